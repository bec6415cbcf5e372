/*
 * Maps each screen's name to a function that imports its module and resolves to the default
 * export, the screen's definition. The keys are the names that addresses start with, so
 * `addpost?id=812` leads to the `addpost` entry.
 */
import type { ScreenRegistry } from '../runtime/host';

/** Every screen, loaded on first use so that the first screen starts quickly. */
export const screens: ScreenRegistry = {
  // Each path is a literal inside its own `import()`, which lets a bundler see it and split the
  // screen into a separate chunk.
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
  login: () => import('./account/login').then((m) => m.default),
  register: () => import('./account/register').then((m) => m.default),
  forget: () => import('./account/forget').then((m) => m.default),
  recover: () => import('./account/recover').then((m) => m.default),
  add: () => import('./post/add').then((m) => m.default),
  addpost: () => import('./post/addpost').then((m) => m.default),
};
