/** Milliseconds since the epoch. The service reads the time only through one of these, injected. */
export type Clock = () => number;

/** The system's time; the one place the service reads it. */
export const systemClock: Clock = () => Date.now();

/** Unix seconds of a clock. */
export const unixSeconds =
  (clock: Clock): (() => number) =>
  () =>
    Math.floor(clock() / 1000);
