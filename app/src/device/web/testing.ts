import { Window as HappyWindow } from 'happy-dom';

const open: HappyWindow[] = [];

/** A fresh page of its own per test, so listeners and history never leak between cases. */
export const openPage = (url = 'http://127.0.0.1:8080/m/main') => {
  const happy = new HappyWindow({ url });
  open.push(happy);
  const win = happy as unknown as Window & typeof globalThis;
  return { win, doc: win.document };
};

/** Closes every page opened since the last call (for `afterEach`). */
export const closePages = async (): Promise<void> => {
  await Promise.all(open.splice(0).map((happy) => happy.happyDOM.close()));
};

/** Waits for the page's own tasks (popstate, timers of 0 ms). */
export const settle = (win: Window, ms = 0): Promise<void> =>
  new Promise((resolve) => win.setTimeout(resolve, ms));

/** The value, or a failed test when it is missing. */
export const must = <T>(value: T | null | undefined): T => {
  if (value === null || value === undefined) throw new Error('missing');
  return value;
};
