// Taken at load, so that tests which fake the global timers still get real turns here.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Work the fakes have started and not finished: later tasks, engine calls, key operations. */
let busy = 0;

/** Runs `fn` on a later task, as platform completions arrive. */
export const later = (fn: () => void): void => {
  busy++;
  realSetTimeout(() => {
    busy--;
    fn();
  }, 0);
};

/** Counts `work` as busy until it settles, so that `idle` waits for it. */
export const track = <T>(work: Promise<T>): Promise<T> => {
  busy++;
  const done = () => {
    busy--;
  };
  work.then(done, done);
  return work;
};

const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/** Turns without any busy work in a row before the fakes count as idle. */
const QUIET_TURNS = 2;
/** A test whose fakes stay busy this long is stuck, not slow. */
const MAX_TURNS = 100_000;

/**
 * Waits until the fakes are idle: no later task, database call or key operation left, and
 * the promise chains they started have run. A request without an answer, a timer of the fake
 * clock and an open dialog wait for the test, so they do not count.
 */
export const idle = async (): Promise<void> => {
  let quiet = 0;
  for (let turns = 0; quiet < QUIET_TURNS; turns++) {
    if (turns > MAX_TURNS) throw new Error('the fakes never became idle');
    await turn();
    quiet = busy === 0 ? quiet + 1 : 0;
  }
};
