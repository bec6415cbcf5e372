import type { Platform } from '../platform';
import './platform.css';
import { createWebBeep } from './beep';
import { createWebCamera } from './camera';
import { createWebClock } from './clock';
import { createWebConfirm } from './confirm';
import { createWebCredentialStore } from './credentials';
import { createWebExit } from './exit';
import { createWebFacebook } from './facebook';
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

export interface WebPlatformOptions {
  /** The address of Facebook's login dialog. */
  facebookDialogUrl: string;
}

/** The platform of a phone's browser. Call once: it takes over the page's history. */
export const createWebPlatform = (options: WebPlatformOptions): Platform => {
  // The login dialog's answer first: it takes the token out of the address bar before the
  // launch link and the history guard copy the address.
  const facebook = createWebFacebook(window, { dialogUrl: options.facebookDialogUrl });
  // The launch link next, before any screen rewrites the address bar.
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
    facebook,
    scrollers: createWebScrollers(),
    pullScrollers: createWebPullScrollers(),
    galleries: createWebGalleryScrollers(),
    swipes: createWebSwipes(),
    camera: createWebCamera(window),
  };
};
