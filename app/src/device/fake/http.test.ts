/*
 * Exercises the scripted HTTP fake through its three ways of settling a request: by a script, by
 * an abort and by hand. Delays run on the manual clock, so the tests decide exactly when an answer
 * comes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { FakeHttp } from './http';

/**
 * Mirrors a promise into a plain object that can be read without awaiting, which lets a test
 * assert that a request is still open. Handling the rejection here also keeps an expected failure
 * from surfacing as unhandled.
 */
const outcome = (promise: Promise<unknown>) => {
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
};

describe('FakeHttp', () => {
  it('answers after a delay on the manual clock, and an abort before it rejects', async () => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(clock).answer('do=view', { json: [{ itemid: 5 }], delayMs: 3000 });
    const late = outcome(http.get('/x?do=view&id=0', new AbortController().signal));
    const abort = new AbortController();
    const aborted = outcome(http.get('/x?do=view&id=9', abort.signal));
    clock.advance(2999);
    abort.abort();
    // The handlers run as microtasks, so one turn must pass before the outcome can be read.
    await Promise.resolve();
    expect(late.settled).toBe(false);
    expect((aborted.error as DOMException).name).toBe('AbortError');
    clock.advance(1);
    await Promise.resolve();
    expect(late.value).toEqual({ status: 200, text: '[{"itemid":5}]' });
    expect(http.urls).toEqual(['/x?do=view&id=0', '/x?do=view&id=9']);
  });

  it('uses scripts oldest first, each for its count, and fails what nothing matches', async () => {
    // This script serves one request and is then used up, which lets the second login fall through
    // to the refusal below.
    const http = new FakeHttp(new FakeClock())
      .answer(/do=login/, { text: 'first' }, 1)
      .answer(/do=login/, { fail: 'refused' });
    const signal = new AbortController().signal;
    await expect(http.get('?do=login', signal)).resolves.toMatchObject({ text: 'first' });
    await expect(http.get('?do=login', signal)).rejects.toThrow('refused');
    await expect(http.get('?do=view', signal)).rejects.toThrow('no scripted answer');
    expect(http.unmatched.map((c) => c.url)).toEqual(['?do=view']);
  });

  it('keeps a hanging request open until the test settles it', async () => {
    const http = new FakeHttp(new FakeClock()).answer('', { hang: true });
    const seen = outcome(http.get('/slow', new AbortController().signal));
    await Promise.resolve();
    expect(seen.settled).toBe(false);
    http.pending[0]?.respond('late', 500);
    await Promise.resolve();
    // A 500 arrives as a normal answer; only transport failures and aborts reject.
    expect(seen.value).toEqual({ status: 500, text: 'late' });
  });
});
