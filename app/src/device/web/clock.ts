import type { Clock } from '../clock';

export const createWebClock = (): Clock => ({
  now: () => Date.now(),
  // getTimezoneOffset counts the other way round (UTC+3 gives -180); `|| 0` avoids -0 at UTC.
  utcOffsetMinutes: (atMs) => -new Date(atMs).getTimezoneOffset() || 0,
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
});
