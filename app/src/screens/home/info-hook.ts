import { initialize } from '../../runtime/drawer';
import type { ScreenRuntime } from '../../runtime/screen';
import { bindScreenKeys, onOrientation, ScrollSimple } from '../../runtime/startup';

/** The ready hook of the home screen and the three information screens. */
export const infoReady = (rt: ScreenRuntime): void => {
  initialize(rt);
  bindScreenKeys(rt, { menu: true, back: true, search: true });
  ScrollSimple(rt);
  onOrientation(rt, () => rt.contentScroller?.refresh());
};
