/** Named state flags of screen elements, kept as CSS classes `is-<flag>`. */
export const setFlag = (el: Element | null, flag: string): void => el?.classList.add(`is-${flag}`);
export const clearFlag = (el: Element | null, flag: string): void =>
  el?.classList.remove(`is-${flag}`);
export const toggleFlag = (el: Element | null, flag: string): void => {
  el?.classList.toggle(`is-${flag}`);
};
export const hasFlag = (el: Element | null, flag: string): boolean =>
  el?.classList.contains(`is-${flag}`) ?? false;
