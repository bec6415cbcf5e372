/*
 * Gathers the device interfaces into one type, so code given a `Platform` reaches storage,
 * network, input and display through a single object. The imports are type-only, so this module
 * loads no implementation at run time. The members are readonly and required: an implementation
 * has to supply them all, and a service cannot be reassigned through this type.
 */
import type { Beep } from './beep';
import type { Clock } from './clock';
import type { ConfirmDialog } from './confirm';
import type { CredentialStore } from './credentials';
import type { AppExit } from './exit';
import type { GalleryScrollerFactory } from './gallery-scroller';
import type { Http } from './http';
import type { Intents } from './intents';
import type { Keys } from './keys';
import type { LaunchLink } from './launch';
import type { Navigation } from './navigation';
import type { Network } from './network';
import type { Orientation } from './orientation';
import type { Random } from './random';
import type { PullScrollerFactory } from './pull-scroller';
import type { DeviceReady } from './ready';
import type { ScrollerFactory } from './scroller';
import type { Splash } from './splash';
import type { Swipes } from './swipe';
import type { SqlEngine } from './sqlite';
import type { Toast } from './toast';
import type { Vibration } from './vibration';

/** Every service of the phone the app uses. The composition root picks one implementation. */
export interface Platform {
  readonly ready: DeviceReady;
  readonly sqlite: SqlEngine;
  readonly credentials: CredentialStore;
  readonly clock: Clock;
  readonly random: Random;
  readonly toast: Toast;
  readonly vibration: Vibration;
  readonly beep: Beep;
  readonly confirm: ConfirmDialog;
  readonly network: Network;
  readonly http: Http;
  readonly keys: Keys;
  readonly orientation: Orientation;
  readonly navigation: Navigation;
  readonly exit: AppExit;
  readonly splash: Splash;
  readonly intents: Intents;
  readonly launch: LaunchLink;
  /**
   * The three scroller factories stay separate because they need different input: an area alone,
   * an area with pull options, or an area with the element holding its pages.
   */
  readonly scrollers: ScrollerFactory;
  readonly pullScrollers: PullScrollerFactory;
  readonly galleries: GalleryScrollerFactory;
  readonly swipes: Swipes;
}
