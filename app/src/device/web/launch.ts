import type { LaunchLink } from '../launch';

/** The page address the app was opened with, taken before the first screen rewrites it. */
export const createWebLaunch = (loc: Location = location): LaunchLink => {
  const url = loc.href;
  return { url: () => url };
};
