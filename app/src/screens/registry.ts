import type { ScreenRegistry } from '../runtime/host';

/** Every screen, loaded on first use so that the first screen starts quickly. */
export const screens: ScreenRegistry = {
  main: () => import('./home/main').then((m) => m.default),
  start: () => import('./home/start').then((m) => m.default),
  connection: () => import('./home/connection').then((m) => m.default),
  about: () => import('./home/about').then((m) => m.default),
  contact: () => import('./home/contact').then((m) => m.default),
  tos: () => import('./home/tos').then((m) => m.default),
  section: () => import('./listing/section').then((m) => m.default),
  details: () => import('./details/details').then((m) => m.default),
  images: () => import('./details/images').then((m) => m.default),
  index: () => import('./account/index').then((m) => m.default),
  login: () => import('./account/pending').then((m) => m.pendingScreen('login')),
  register: () => import('./account/pending').then((m) => m.pendingScreen('register')),
  forget: () => import('./account/pending').then((m) => m.pendingScreen('forget')),
  recover: () => import('./account/pending').then((m) => m.pendingScreen('recover')),
  add: () => import('./account/pending').then((m) => m.pendingScreen('add')),
  addpost: () => import('./account/pending').then((m) => m.pendingScreen('addpost')),
};
