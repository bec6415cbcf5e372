import type { FacebookLoginResult } from '../facebook';
import type { NetworkType } from '../network';
import type { Platform } from '../platform';
import { FakeBeep } from './beep';
import { FakeCamera } from './camera';
import { FakeClock } from './clock';
import { FakeConfirm } from './confirm';
import { createFakeCredentialStore } from './credentials';
import { FakeExit } from './exit';
import { FakeFacebook } from './facebook';
import { createFakeGalleryScrollers } from './gallery-scroller';
import { FakeHttp } from './http';
import { FakeIntents } from './intents';
import { FakeKeys } from './keys';
import { FakeLaunch } from './launch';
import { FakeNavigation } from './navigation';
import { FakeNetwork } from './network';
import { FakeOrientation } from './orientation';
import { FakePullScrollers } from './pull-scroller';
import { FakeRandom } from './random';
import { FakeReady } from './ready';
import { FakeScrollers } from './scroller';
import { FakeSession } from './session';
import { FakeSplash } from './splash';
import { createFakeSqlEngine } from './sqlite';
import { createFakeSwipes } from './swipe';
import { FakeToast } from './toast';
import { FakeVibration } from './vibration';

export { idle } from './async';
export type { FakeReply, UrlMatch } from './http';
export type { FacebookLoginCall } from './facebook';
export type { IntentCall } from './intents';

export interface FakePlatformOptions {
  /** Start time, Unix milliseconds. */
  now?: number;
  /** Minutes to add to UTC, fixed or per instant. */
  utcOffsetMinutes?: number | ((atMs: number) => number);
  /** Values the random source answers first; then `randomFallback` (0). */
  random?: number[];
  randomFallback?: number;
  network?: NetworkType;
  /** The address `navigation.current()` starts with. */
  address?: string;
  launchLink?: string;
  /** `manual` holds the ready event until `ready.fire()`. */
  ready?: 'auto' | 'manual';
  /** Buttons the confirm dialogs answer, in order. */
  confirmAnswers?: number[];
  /** Results the Facebook logins answer, in order. */
  facebookResults?: FacebookLoginResult[];
  /** What a request without a script does. */
  unmatchedHttp?: 'fail' | 'hang';
  /** The session a reload keeps: pass the previous start's `session`. */
  session?: FakeSession;
}

/** The platform of a test, with the controls of each of its services. */
export const createFakePlatform = (options: FakePlatformOptions = {}) => {
  const clock = new FakeClock(options.now, options.utcOffsetMinutes);
  const controls = {
    clock,
    ready: new FakeReady(options.ready),
    random: new FakeRandom([...(options.random ?? [])], options.randomFallback),
    toast: new FakeToast(),
    vibration: new FakeVibration(),
    beep: new FakeBeep(),
    confirm: new FakeConfirm([...(options.confirmAnswers ?? [])]),
    network: new FakeNetwork(options.network),
    http: new FakeHttp(clock, options.unmatchedHttp),
    keys: new FakeKeys(),
    orientation: new FakeOrientation(),
    navigation: new FakeNavigation(options.address),
    exit: new FakeExit(),
    splash: new FakeSplash(),
    intents: new FakeIntents(),
    launch: new FakeLaunch(options.launchLink),
    facebook: new FakeFacebook([...(options.facebookResults ?? [])]),
    scrollers: new FakeScrollers(),
    pullScrollers: new FakePullScrollers(),
    galleries: createFakeGalleryScrollers(),
    swipes: createFakeSwipes(),
    sqlite: createFakeSqlEngine(),
    credentials: createFakeCredentialStore(),
    camera: new FakeCamera(),
    session: options.session ?? new FakeSession(),
  };
  const platform: Platform = { ...controls };
  return { platform, ...controls };
};

export type FakePlatform = ReturnType<typeof createFakePlatform>;
