import type { Platform } from '../platform';
import './platform.css';
import { createWebBeep } from './beep';
import { createWebCamera } from './camera';
import { createWebClock } from './clock';
import { createWebConfirm } from './confirm';
import { createWebCredentialStore } from './credentials';
import { createWebExit } from './exit';
import { createWebGalleryScrollers } from './gallery-scroller';
import { HistoryGuard } from './history';
import { createWebHttp } from './http';
import { createWebIntents } from './intents';
import { createWebKeys } from './keys';
import { createWebLaunch } from './launch';
import { createWebNavigation } from './navigation';
import { createWebNetwork } from './network';
import { createWebOrientation } from './orientation';
import { createWebPullScrollers } from './pull-scroller';
import { createWebRandom } from './random';
import { createWebReady } from './ready';
import { createWebScrollers } from './scroller';
import { createWebSplash } from './splash';
import { createWebSqlEngine } from './sqlite';
import { createWebSwipes } from './swipe';
import { createWebToast } from './toast';
import { createWebVibration } from './vibration';

/** The platform of a phone's browser. Call once: it takes over the page's history. */
export const createWebPlatform = (): Platform => {
  // The launch link first, before any screen rewrites the address bar.
  const launch = createWebLaunch(window.location);
  const guard = new HistoryGuard(window);
  const keys = createWebKeys(window, guard);
  return {
    ready: createWebReady(document),
    sqlite: createWebSqlEngine(),
    credentials: createWebCredentialStore(),
    clock: createWebClock(),
    random: createWebRandom(),
    toast: createWebToast(document),
    vibration: createWebVibration(navigator),
    beep: createWebBeep(window),
    confirm: createWebConfirm(document),
    network: createWebNetwork(navigator),
    http: createWebHttp(),
    keys,
    orientation: createWebOrientation(window),
    navigation: createWebNavigation(window, guard),
    exit: createWebExit(window, () => keys.disable()),
    splash: createWebSplash(document),
    intents: createWebIntents(window),
    launch,
    scrollers: createWebScrollers(),
    pullScrollers: createWebPullScrollers(),
    galleries: createWebGalleryScrollers(),
    swipes: createWebSwipes(),
    camera: createWebCamera(window),
  };
};
