// Taken at load, so that tests which fake the global timers still get real turns here.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Runs `fn` on a later task, as platform completions arrive. */
export const later = (fn: () => void): void => {
  realSetTimeout(fn, 0);
};

/**
 * Lets pending fake completions, promise chains and in-memory database work run: waits
 * `rounds` turns of the task queue.
 */
export const flush = async (rounds = 10): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
};
