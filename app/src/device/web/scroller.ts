import type { Scroller, ScrollerFactory } from '../scroller';

/** How long after the last scroll event the bar counts as idle. */
const IDLE_MS = 600;

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/**
 * The plain scroller: native overflow scrolling. While the area scrolls it carries the
 * class `scroll-fading`, so the style sheet shows the bar only then.
 */
export const createSimpleScroller = (area: HTMLElement): Scroller => {
  const win = area.ownerDocument.defaultView ?? window;
  area.style.overflowY = 'auto';
  area.style.overscrollBehavior = 'contain';
  area.classList.add('scroll-simple');

  let idle: number | undefined;
  let frame: number | undefined;

  const settle = () => {
    if (idle !== undefined) win.clearTimeout(idle);
    idle = undefined;
    area.classList.remove('scroll-fading');
  };
  const onScroll = () => {
    area.classList.add('scroll-fading');
    if (idle !== undefined) win.clearTimeout(idle);
    idle = win.setTimeout(settle, IDLE_MS);
  };
  const stopTween = () => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = undefined;
  };
  area.addEventListener('scroll', onScroll, { passive: true });
  area.addEventListener('scrollend', settle);
  // A finger or wheel on the area takes over from a running tween.
  area.addEventListener('touchstart', stopTween, { passive: true });
  area.addEventListener('wheel', stopTween, { passive: true });

  const maxTop = () => Math.max(0, area.scrollHeight - area.clientHeight);

  return {
    refresh() {
      // Native scrolling measures itself; only keep the position inside the new content.
      if (area.scrollTop > maxTop()) area.scrollTop = maxTop();
    },
    scrollToElement(element, ms) {
      stopTween();
      const offset = element.getBoundingClientRect().top - area.getBoundingClientRect().top;
      const from = area.scrollTop;
      const to = Math.min(maxTop(), Math.max(0, from + offset));
      if (ms <= 0 || from === to) {
        area.scrollTop = to;
        return;
      }
      const start = win.performance.now();
      const step = (now: number) => {
        // A frame time can precede the start taken above; the tween never runs backwards.
        const t = Math.min(1, Math.max(0, (now - start) / ms));
        area.scrollTop = from + (to - from) * easeOut(t);
        frame = t < 1 ? win.requestAnimationFrame(step) : undefined;
      };
      frame = win.requestAnimationFrame(step);
    },
    dispose() {
      stopTween();
      settle();
      area.removeEventListener('scroll', onScroll);
      area.removeEventListener('scrollend', settle);
      area.removeEventListener('touchstart', stopTween);
      area.removeEventListener('wheel', stopTween);
    },
  };
};

export const createWebScrollers = (): ScrollerFactory => ({
  simple: createSimpleScroller,
});
