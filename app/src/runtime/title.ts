import { h } from './dom';
import { APP_NAME, SCREEN_TITLES, type ScreenDefinition, type ScreenRuntime } from './screen';

const HEADING_CLASS = 'screen__title';

/** The document title of a screen called `name`. */
export const documentTitle = (name: string): string => `${name} - ${APP_NAME}`;

/**
 * Names the screen: the document title and, unless the screen's own elements bring a heading
 * of their own, one visually hidden h1 in the header (or at the top of the screen without one),
 * outside the content area, which some screens replace whole.
 */
export const nameScreen = (rt: ScreenRuntime, name: string): void => {
  rt.doc.title = documentTitle(name);
  const own = rt.root.querySelector(`h1:not(.${HEADING_CLASS})`);
  let heading = rt.root.querySelector<HTMLElement>(`h1.${HEADING_CLASS}`);
  if (own) {
    heading?.remove();
    return;
  }
  if (!heading) {
    heading = h(rt.doc, 'h1', { class: `${HEADING_CLASS} visually-hidden` });
    const holder = rt.el.header ?? rt.el.body;
    if (holder) holder.prepend(heading);
    else rt.root.prepend(heading);
  }
  heading.textContent = name;
};

/** The name a screen load starts with: its own, else the one of its screen name. */
export const titleOf = (definition: ScreenDefinition, rt: ScreenRuntime): string =>
  definition.title?.(rt) || SCREEN_TITLES[definition.name];
