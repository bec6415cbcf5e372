import type { PullScroller, PullScrollerFactory, PullScrollerOptions } from '../pull-scroller';
import { createSimpleScroller } from './scroller';

/** A finger moves the content by this share of its own movement beyond an edge. */
const DAMPING = 0.5;
/** Time constant of the spring-back, ms: about 95 % home after three of them. */
const SPRING_MS = 70;
/** Native scrolling this recent means the content is not at rest: no pull may start. */
const REST_MS = 80;

interface Drag {
  /** The pointer's id, or -1 for a touch. */
  pointer: number;
  startY: number;
  startPull: number;
  /** Which ways this gesture may pull: it started at rest at that edge (or mid-pull). */
  down: boolean;
  up: boolean;
  decided: boolean;
  owned: boolean;
  moved: boolean;
}

/**
 * Native scrolling inside the limits; beyond the top and bottom edges the content follows the
 * finger (or a mouse drag) through a transform and springs back when let go. The top limit is
 * the content's top margin, so a pull-down row resting above it stays out of native reach.
 */
export const createPullScroller = (
  area: HTMLElement,
  options: PullScrollerOptions,
): PullScroller => {
  const { content, topOffset } = options;
  const win = area.ownerDocument.defaultView ?? window;
  const native = createSimpleScroller(area);
  if (win.getComputedStyle(area).position === 'static') area.style.position = 'relative';
  content.style.marginTop = `${-topOffset}px`;

  let topLimit = -topOffset;
  let pull = 0;
  let base = 0;
  let contentHeight = 0;
  let viewHeight = 0;
  let drag: Drag | null = null;
  let frame: number | undefined;
  let lastScrollAt = -Infinity;
  let swallowClick = false;
  let disposed = false;

  const maxScrollTop = () => Math.max(0, area.scrollHeight - area.clientHeight);
  const viewTop = () => content.getBoundingClientRect().top;

  const setPull = (value: number) => {
    pull = Math.abs(value) < 0.5 ? 0 : value;
    content.style.transform = pull === 0 ? '' : `translate3d(0, ${pull}px, 0)`;
    content.style.willChange = pull === 0 ? '' : 'transform';
  };

  const measure = () => {
    const areaBox = area.getBoundingClientRect();
    const style = win.getComputedStyle(area);
    base = viewTop() - areaBox.top - area.clientTop + area.scrollTop - pull;
    contentHeight = content.offsetHeight;
    viewHeight = area.clientHeight - (parseFloat(style.paddingBottom) || 0);
  };

  let tween: number | undefined;
  const stopTween = () => {
    if (tween !== undefined) win.cancelAnimationFrame(tween);
    tween = undefined;
  };

  const stopSpring = () => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = undefined;
  };

  const rest = () => {
    if (!disposed) options.onEnd?.(scroller);
  };

  /** Brings a pulled content home; the end hook runs once it is at rest. */
  const springBack = (restIfHome: boolean) => {
    stopSpring();
    if (pull === 0) {
      if (restIfHome) rest();
      return;
    }
    let last = win.performance.now();
    const step = (now: number) => {
      const dt = Math.max(0, now - last);
      last = now;
      setPull(pull * Math.exp(-dt / SPRING_MS));
      if (pull === 0) {
        frame = undefined;
        rest();
      } else {
        frame = win.requestAnimationFrame(step);
      }
    };
    frame = win.requestAnimationFrame(step);
  };

  /** Moves the top limit without moving what is on screen; the next rest honours it. */
  const applyTopLimit = (value: number) => {
    if (value === topLimit) return;
    const before = viewTop();
    topLimit = value;
    content.style.marginTop = `${value}px`;
    let shift = viewTop() - before;
    // A content scrolled away from the top absorbs a rise natively, out of sight.
    if (shift < 0 && area.scrollTop > 0) {
      const take = Math.min(area.scrollTop, -shift);
      area.scrollTop -= take;
      shift += take;
    }
    setPull(pull - shift);
    measure();
  };

  const start = (pointer: number, clientY: number) => {
    stopSpring();
    stopTween();
    swallowClick = false;
    const now = win.performance.now();
    const still = now - lastScrollAt > REST_MS;
    const top = area.scrollTop <= 0;
    const bottom = area.scrollTop >= maxScrollTop() - 1;
    drag = {
      pointer,
      startY: clientY,
      startPull: pull,
      // A gesture that catches a springing content carries on pulling it.
      down: pull > 0 || (still && top),
      up: pull < 0 || (still && bottom),
      decided: false,
      owned: false,
      moved: false,
    };
  };

  /** True when the gesture is the scroller's, so the caller stops the native handling. */
  const move = (clientY: number): boolean => {
    if (!drag) return false;
    const dy = clientY - drag.startY;
    if (!drag.decided) {
      if (dy === 0) return false;
      drag.decided = true;
      drag.owned = drag.startPull !== 0 || (dy > 0 ? drag.down : drag.up);
    }
    if (!drag.owned) return false;
    let next = drag.startPull + dy * DAMPING;
    if (!drag.up) next = Math.max(0, next);
    if (!drag.down) next = Math.min(0, next);
    if (Math.abs(dy) > 3) drag.moved = true;
    setPull(next);
    options.onMove?.(scroller);
    return true;
  };

  const end = () => {
    const owned = drag?.owned ?? false;
    swallowClick = owned && (drag?.moved ?? false) && drag?.pointer !== -1;
    drag = null;
    if (owned) springBack(true);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      if (drag?.owned) end();
      drag = null;
      return;
    }
    start(-1, touch.clientY);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!drag || drag.pointer !== -1 || !touch) return;
    const wasOwned = drag.owned;
    if (!move(touch.clientY)) return;
    if (event.cancelable) event.preventDefault();
    else if (!wasOwned) {
      // Native scrolling already has this gesture; let it keep it.
      drag.owned = false;
      setPull(0);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length === 0 && drag?.pointer === -1) end();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    start(event.pointerId, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || drag.pointer !== event.pointerId) return;
    const wasOwned = drag.owned;
    if (!move(event.clientY)) return;
    if (!wasOwned) area.setPointerCapture(event.pointerId);
    event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (drag?.pointer !== event.pointerId) return;
    if (area.hasPointerCapture(event.pointerId)) area.releasePointerCapture(event.pointerId);
    end();
  };
  // A mouse drag that pulled is not also a tap on the row under it, nor a link drag.
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onDragStart = (event: DragEvent) => {
    if (drag && drag.pointer !== -1) event.preventDefault();
  };
  const onScroll = () => {
    lastScrollAt = win.performance.now();
    if (drag) options.onMove?.(scroller);
  };
  const onScrollEnd = () => {
    lastScrollAt = -Infinity;
    if (!drag && pull === 0 && frame === undefined) rest();
  };

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, { passive: true }],
    ['touchcancel', onTouchEnd as EventListener, { passive: true }],
    ['pointerdown', onPointerDown as EventListener, {}],
    ['pointermove', onPointerMove as EventListener, {}],
    ['pointerup', onPointerUp as EventListener, {}],
    ['pointercancel', onPointerUp as EventListener, {}],
    ['click', onClick as EventListener, { capture: true }],
    ['dragstart', onDragStart as EventListener, {}],
    ['wheel', stopTween, { passive: true }],
    ['scroll', onScroll, { passive: true }],
    ['scrollend', onScrollEnd, {}],
  ];
  for (const [type, fn, opts] of listeners) area.addEventListener(type, fn, opts);

  const scroller: PullScroller = {
    get y() {
      return base - area.scrollTop + pull;
    },
    get topLimit() {
      return topLimit;
    },
    set topLimit(value: number) {
      applyTopLimit(value);
    },
    get bottomLimit() {
      return Math.min(topLimit, viewHeight - contentHeight);
    },
    topOffset,
    refresh() {
      if (disposed) return;
      applyTopLimit(-topOffset);
      native.refresh();
      measure();
      options.onRefresh?.(scroller);
      if (!drag?.owned) springBack(false);
    },
    scrollToElement(element, ms) {
      stopSpring();
      stopTween();
      setPull(0);
      let from = 0;
      let start = -1;
      // The target is read at the first frame, once the rows placed before the call are laid out.
      const step = (now: number) => {
        if (start < 0) {
          start = now;
          from = area.scrollTop;
        }
        const offset = element.getBoundingClientRect().top - area.getBoundingClientRect().top;
        const to = Math.min(maxScrollTop(), Math.max(0, area.scrollTop + offset - area.clientTop));
        const t = ms <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / ms));
        area.scrollTop = t >= 1 ? to : from + (to - from) * (1 - (1 - t) ** 3);
        tween = t < 1 ? win.requestAnimationFrame(step) : undefined;
      };
      tween = win.requestAnimationFrame(step);
    },
    dispose() {
      disposed = true;
      stopSpring();
      stopTween();
      native.dispose();
      for (const [type, fn, opts] of listeners) area.removeEventListener(type, fn, opts);
    },
  };
  measure();
  return scroller;
};

export const createWebPullScrollers = (): PullScrollerFactory => ({
  create: createPullScroller,
});
