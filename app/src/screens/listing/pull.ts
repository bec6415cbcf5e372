import type { Platform } from '../../device/platform';
import type { PullScroller } from '../../device/pull-scroller';
import { h } from '../../runtime/dom';
import { clearFlag, hasFlag, setFlag } from '../../runtime/flags';
import type { Scope } from '../../base/scope';
import type { ScreenElements, ScreenRuntime } from '../../runtime/screen';

export const PULL_DOWN_IDLE = 'اسحب لأسفل لعرض الجديد...';
export const PULL_UP_IDLE = 'اسحب لأعلى لعرض المزيد...';
export const PULL_ARMED = 'حرر للتحديث...';
export const PULL_LOADING = 'جاري التحميل...';
export const LOAD_OLDER = 'عرض المزيد';

/** A pull row's height by the style sheet, used while the row cannot be measured (hidden). */
export const PULL_ROW_HEIGHT = 40;
/** How far beyond a row's full view the content must be pulled to arm it. */
const THRESHOLD = 5;

export type PullKind = 'down' | 'up';

const IDLE_LABEL: Record<PullKind, string> = { down: PULL_DOWN_IDLE, up: PULL_UP_IDLE };

/** One pull row: its arrow (or spinner) and its label, which reads out as a status. */
export const buildPullRow = (doc: Document, kind: PullKind): HTMLElement =>
  h(
    doc,
    'div',
    { class: `pull pull--${kind}`, role: 'status' },
    h(doc, 'span', { class: 'pull__icon', 'aria-hidden': 'true' }),
    h(doc, 'span', { class: 'pull__label' }, IDLE_LABEL[kind]),
  );

type PullState = 'idle' | 'flip' | 'loading';

const setState = (row: HTMLElement, kind: PullKind, state: PullState): void => {
  clearFlag(row, 'flip');
  clearFlag(row, 'loading');
  if (state !== 'idle') setFlag(row, state);
  const label = row.querySelector('.pull__label');
  if (label) {
    label.textContent =
      state === 'flip' ? PULL_ARMED : state === 'loading' ? PULL_LOADING : IDLE_LABEL[kind];
  }
};

/**
 * The control at the list's end that does what a pull up does, for a keyboard, a mouse wheel
 * or a screen reader: the up row shows the loading state until the next refresh.
 */
export const buildLoadOlder = (doc: Document, up: HTMLElement, action: () => void): HTMLElement => {
  const button = h(
    doc,
    'button',
    { type: 'button', class: 'button button--outline pull-more' },
    LOAD_OLDER,
  );
  button.addEventListener('click', () => {
    if (hasFlag(up, 'loading')) return;
    setState(up, 'up', 'loading');
    action();
  });
  return button;
};

export interface PullSetup {
  /** The scrolling content that holds the two rows and the list. */
  content: HTMLElement;
  down: HTMLElement;
  up: HTMLElement;
  pullDownAction(): void;
  pullUpAction(): void;
}

/** What the controller needs of its screen. */
export interface PullRuntime {
  readonly el: Pick<ScreenElements, 'content'>;
  readonly platform: Pick<Platform, 'pullScrollers'>;
  readonly scope: Pick<Scope, 'add' | 'guard'>;
  contentScroller: ScreenRuntime['contentScroller'];
}

const heightOf = (row: HTMLElement): number => row.offsetHeight || PULL_ROW_HEIGHT;

/**
 * The pull-to-refresh scroller over the content area, kept as the content scroller (`myScroll`). The two rows arm
 * when pulled more than 5 px beyond their full view, load on release, and rest again on the
 * next refresh (the pull-down row first).
 */
export const ScrollPullRefresh = (rt: PullRuntime, setup: PullSetup): PullScroller | null => {
  const area = rt.el.content;
  if (!area) return null;
  const { down, up } = setup;
  const pullDownOffset = heightOf(down);
  const scroller = rt.platform.pullScrollers.create(area, {
    content: setup.content,
    topOffset: pullDownOffset,
    onMove(s) {
      if (s.y > THRESHOLD && !hasFlag(down, 'flip')) {
        setState(down, 'down', 'flip');
        s.topLimit = 0;
      } else if (s.y < THRESHOLD && hasFlag(down, 'flip')) {
        setState(down, 'down', 'idle');
        s.topLimit = -pullDownOffset;
      } else if (s.y < s.bottomLimit - THRESHOLD && !hasFlag(up, 'flip')) {
        setState(up, 'up', 'flip');
      } else if (s.y > s.bottomLimit + THRESHOLD && hasFlag(up, 'flip')) {
        setState(up, 'up', 'idle');
      }
    },
    onEnd: rt.scope.guard(() => {
      if (hasFlag(down, 'flip')) {
        setState(down, 'down', 'loading');
        setup.pullDownAction();
      } else if (hasFlag(up, 'flip')) {
        setState(up, 'up', 'loading');
        setup.pullUpAction();
      }
    }),
    onRefresh() {
      if (hasFlag(down, 'loading')) setState(down, 'down', 'idle');
      else if (hasFlag(up, 'loading')) setState(up, 'up', 'idle');
    },
  });
  rt.contentScroller = rt.scope.add(scroller);
  return scroller;
};
