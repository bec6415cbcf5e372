/*
 * Drives a real `RequestGate` over a fake clock, HTTP, network and toast, checking which handler
 * runs, what the in-flight list holds and what happens once the scope is disposed. A harness from
 * `makeRuntime` goes to `send`, which issues a request with spy handlers, and `callFor` finds the
 * fake call that a test then ends. Answers reach the gate through promise callbacks, so tests
 * await `idle()` before looking at their effect. Time-outs run synchronously inside
 * `clock.advance` and need no such wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { idle } from '../device/fake/async';
import { FakeClock } from '../device/fake/clock';
import { FakeHttp } from '../device/fake/http';
import { FakeNetwork } from '../device/fake/network';
import { FakeToast } from '../device/fake/toast';
import type { NetworkType } from '../device/network';
import { Scope } from '../base/scope';
import { readAddAnswer, readViewAnswer, type AnswerReader } from './answers';
import { RequestGate } from './gate';

/**
 * The whole address is the in-flight key, so these two count as different requests although they
 * share the same `do` value.
 */
const NEWER = 'https://s/x?do=view&view=newer&id=9&ido=';
const OLDER = 'https://s/x?do=view&view=older&id=3&ido=';

/**
 * Builds a new gate and scope per call, so slots and disposal never carry over between tests. With
 * 'hang', a request stays pending until the test responds, fails, aborts or advances the clock.
 */
const makeRuntime = () => {
  const clock = new FakeClock();
  const http = new FakeHttp(clock, 'hang');
  const network = new FakeNetwork('wifi');
  const toast = new FakeToast();
  const open = vi.fn<(address: string) => void>();
  const scope = new Scope();
  const gate = new RequestGate({ platform: { clock, http, network, toast }, scope, open });
  return { gate, clock, http, network, toast, open, scope };
};

type Harness = ReturnType<typeof makeRuntime>;

/**
 * Defaults to a listed request read as a `view` answer. An omitted `timeoutMs` is passed on as
 * undefined, so the gate's own `??` default of 4000 ms applies.
 */
const send = <T = unknown>(
  h: Harness,
  url: string,
  options: { inFlight?: boolean; timeoutMs?: number; read?: AnswerReader<T> } = {},
) => {
  const onAnswer = vi.fn<(answer: T) => void>();
  const onTimeout = vi.fn<() => void>();
  const sent = h.gate.send<T>({
    url,
    inFlight: options.inFlight ?? true,
    timeoutMs: options.timeoutMs,
    read: options.read ?? (readViewAnswer as unknown as AnswerReader<T>),
    onAnswer,
    onTimeout,
  });
  return { sent, onAnswer, onTimeout };
};

/**
 * An address can be sent more than once, for example after a time-out, so the latest matching call
 * is taken. Throwing names the address instead of letting a later line fail on undefined.
 */
const callFor = (h: Harness, url: string) => {
  const call = h.http.calls.filter((c) => c.url === url).at(-1);
  if (!call) throw new Error(`no call to ${url}`);
  return call;
};

/**
 * Released slots stay in the array as undefined; filtering them out leaves the addresses still
 * held.
 */
const inFlight = (h: Harness) => h.gate.inFlight.filter((url) => url !== undefined);

describe('checkConnection', () => {
  // The gate compares the type with 'none' alone, so 'unknown' and a type it has no case for, such
  // as 'satellite', both let requests through.
  it.each<[NetworkType | string, boolean]>([
    ['unknown', true],
    ['wifi', true],
    ['2g', true],
    ['satellite', true],
    ['none', false],
  ])('network %s passes: %s', (type, passes) => {
    const h = makeRuntime();
    h.network.set(type as NetworkType);
    expect(h.gate.checkConnection(false)).toBe(passes);
  });

  it('with redirect and no network opens the connection screen and shows no toast', () => {
    const h = makeRuntime();
    h.network.set('none');
    expect(h.gate.checkConnection(true)).toBe(false);
    expect(h.open).toHaveBeenCalledExactlyOnceWith('connection');
    expect(h.toast.shown).toEqual([]);
  });

  it('without redirect and no network shows the long toast and opens nothing', () => {
    const h = makeRuntime();
    h.network.set('none');
    expect(h.gate.checkConnection(false)).toBe(false);
    expect(h.toast.shown).toEqual([{ text: 'No network connection', long: true }]);
    expect(h.open).not.toHaveBeenCalled();
    // The check itself never touches HTTP; it only reads the network type.
    expect(h.http.calls).toEqual([]);
  });

  // The result is not cached: the same gate answers false and then true as the device comes back
  // online.
  it('reads the network type at each call', () => {
    const h = makeRuntime();
    h.network.set('none');
    expect(h.gate.checkConnection(false)).toBe(false);
    h.network.set('4g');
    expect(h.gate.checkConnection(false)).toBe(true);
  });
});

describe('in-flight list', () => {
  let h: Harness;
  beforeEach(() => {
    h = makeRuntime();
  });

  it('keeps two different requests in flight at once, each in its own slot', () => {
    expect(send(h, NEWER).sent).toBe(true);
    expect(send(h, OLDER).sent).toBe(true);
    expect(h.http.urls).toEqual([NEWER, OLDER]);
    // Slots follow the order of sending: the first request takes index 0, the second index 1, and
    // the counter then stands at 2.
    expect(h.gate.inFlight).toEqual([NEWER, OLDER]);
    expect(h.gate.slots).toBe(2);
  });

  it('drops a repeat of the first request while it is in flight, with no effect at all', async () => {
    const first = send(h, NEWER);
    const repeat = send(h, NEWER);
    expect(repeat.sent).toBe(false);
    expect(h.http.calls).toHaveLength(1);
    // The repeat returns before the counter is raised, so it uses up no slot and its handlers are
    // never attached to the pending call.
    expect(h.gate.slots).toBe(1);
    callFor(h, NEWER).respond('[]');
    await idle();
    expect(first.onAnswer).toHaveBeenCalledExactlyOnceWith([]);
    expect(repeat.onAnswer).not.toHaveBeenCalled();
    expect(repeat.onTimeout).not.toHaveBeenCalled();
  });

  it('releases only its own entry: the end of the first leaves the second in place', async () => {
    send(h, NEWER);
    send(h, OLDER);
    callFor(h, NEWER).respond('[]');
    await idle();
    // The slot is blanked, not removed. Removing it would move the second address from index 1 to
    // 0, and that request's own release, which looks at index 1, would then miss it.
    expect(h.gate.inFlight).toEqual([undefined, OLDER]);
    expect(send(h, OLDER).sent).toBe(false);
    // The released address goes out again, in a new slot.
    expect(send(h, NEWER).sent).toBe(true);
    expect(h.gate.inFlight).toEqual([undefined, OLDER, NEWER]);
  });

  it('sends a request again at once after it timed out', () => {
    const first = send(h, NEWER);
    // The time-out settles the request and releases its entry before calling `onTimeout`, all
    // within this call, so the address is free on the next line.
    h.clock.advance(4000);
    expect(first.onTimeout).toHaveBeenCalledOnce();
    expect(inFlight(h)).toEqual([]);
    expect(send(h, NEWER).sent).toBe(true);
    expect(h.http.calls.map((c) => c.state)).toEqual(['aborted', 'pending']);
  });

  // With `inFlight` false the list is neither searched nor written, so two identical addresses
  // both go out and the counter stays at 0.
  it('never holds back requests outside the list', () => {
    const url = 'https://s/x?do=details&id=5';
    expect(send(h, url, { inFlight: false }).sent).toBe(true);
    expect(send(h, url, { inFlight: false }).sent).toBe(true);
    expect(h.http.urls).toEqual([url, url]);
    expect([h.gate.inFlight, h.gate.slots]).toEqual([[], 0]);
  });

  it('can hold its entry while the answer is handled', async () => {
    const seen: boolean[] = [];
    // Sends the same address from inside its own answer handler; the returned flag shows whether
    // the entry was still held at that moment. Holding it gives false, releasing it first gives
    // true.
    const onAnswer = () => seen.push(send(h, NEWER).sent);
    for (const releaseAfterAnswer of [true, false]) {
      h.gate.send({
        url: NEWER,
        inFlight: true,
        read: readViewAnswer,
        onAnswer,
        onTimeout: () => undefined,
        releaseAfterAnswer,
      });
      h.http.pending.forEach((call) => call.respond('[]'));
      await idle();
      // When the entry is released first, the nested send goes out and holds a slot of its own.
      // Clearing the list keeps such a leftover from turning a following round's request into a
      // repeat.
      h.gate.inFlight.fill(undefined);
    }
    expect(seen).toEqual([false, true]);
  });
});

describe('time-outs and answers', () => {
  it.each([
    ['every request', undefined, 4000],
    ['the ad submission', 5000, 5000],
  ])('%s waits %s ms from the moment it is sent', (_label, timeoutMs, wait) => {
    const h = makeRuntime();
    // Moves the clock off its starting point, so a deadline counted from there instead of from the
    // sending would fire 1234 ms early and fail the check below.
    h.clock.advance(1234);
    const r = send(h, 'https://s/x?do=add&id=', {
      inFlight: false,
      timeoutMs,
      read: readAddAnswer,
    });
    // Tests both sides of the limit: for 4000 ms nothing has run at 3999, and the next millisecond
    // fires the handler.
    h.clock.advance(wait - 1);
    expect(r.onTimeout).not.toHaveBeenCalled();
    h.clock.advance(1);
    expect(r.onTimeout).toHaveBeenCalledOnce();
    expect(h.http.calls[0]?.state).toBe('aborted');
  });

  it('runs the answer handler once, and no time-out after it', async () => {
    const h = makeRuntime();
    const r = send(h, NEWER);
    // The gate reads only the body of a `get` answer, so status 500 with a well-formed array still
    // counts as an answer. The text '10' is read as the number 10.
    callFor(h, NEWER).respond(JSON.stringify([{ itemid: '10' }]), 500);
    await idle();
    h.clock.advance(10000);
    expect(r.onAnswer).toHaveBeenCalledOnce();
    expect(r.onAnswer.mock.calls[0]?.[0]).toMatchObject([{ itemid: 10 }]);
    expect(r.onTimeout).not.toHaveBeenCalled();
    // Settling cancels the timer itself, so none is left on the clock after an answer.
    expect(h.clock.pending).toBe(0);
  });

  it('abandons an answer that arrives after the time-out', async () => {
    const h = makeRuntime();
    const r = send(h, NEWER);
    const call = callFor(h, NEWER);
    h.clock.advance(4000);
    // Both promise callbacks look at `settled` first, so however this late call ends, it changes
    // nothing.
    call.respond('[]');
    await idle();
    expect(r.onTimeout).toHaveBeenCalledOnce();
    expect(r.onAnswer).not.toHaveBeenCalled();
  });

  // A failed transfer rejects and goes straight to the time-out path. Text that does not parse
  // becomes undefined, and the reader turns that, like an object in place of an array, into
  // undefined, which takes the same path.
  it.each([
    ['a transport failure', (h: Harness) => callFor(h, NEWER).fail('refused')],
    ['a body that is not JSON', (h: Harness) => callFor(h, NEWER).respond('<html>502</html>', 502)],
    ['JSON of the wrong shape', (h: Harness) => callFor(h, NEWER).respond('{"error":1}')],
    ['an empty body', (h: Harness) => callFor(h, NEWER).respond('')],
  ])('handles %s as the time-out, at once, and releases the entry', async (_label, end) => {
    const h = makeRuntime();
    const r = send(h, NEWER);
    send(h, OLDER);
    end(h);
    await idle();
    expect(r.onTimeout).toHaveBeenCalledOnce();
    expect(r.onAnswer).not.toHaveBeenCalled();
    expect(inFlight(h)).toEqual([OLDER]);
    // Passes the original deadline of the ended request: its timer was cancelled, so the count
    // stays at one. The other request times out here with its own handler.
    h.clock.advance(4000);
    expect(r.onTimeout).toHaveBeenCalledOnce();
  });

  it('a screen left while its request is in flight runs neither handler', async () => {
    const h = makeRuntime();
    const answered = send(h, NEWER);
    const timed = send(h, OLDER);
    // Disposing settles each request through the disposable it added to the scope, which aborts
    // the transfer and cancels the timer without running a handler.
    h.scope.dispose();
    expect(h.http.calls.map((c) => c.state)).toEqual(['aborted', 'aborted']);
    callFor(h, NEWER).respond('[]');
    await idle();
    h.clock.advance(5000);
    for (const r of [answered, timed]) {
      expect(r.onAnswer).not.toHaveBeenCalled();
      expect(r.onTimeout).not.toHaveBeenCalled();
    }
    // A disposed scope makes `send` return false before the list is consulted, so this is not the
    // repeat rule at work.
    expect(send(h, NEWER).sent).toBe(false);
  });
});

describe('upload', () => {
  const file = { name: 'photo.jpg', type: 'image/jpeg', data: new Blob(['x']) };

  // The refused photo is a transfer that completes; unlike for `send`, the status decides here,
  // and 400 lies outside 200 to 299.
  it.each([
    ['a completed transfer', { text: '' }, 'done'],
    ['a failed transfer', { fail: 'lost' }, 'fail'],
    ['a refused photo', { json: { msg: 'refused' }, status: 400 }, 'fail'],
  ] as const)('reports %s', async (_label, reply, outcome) => {
    const h = makeRuntime();
    // The reply is set before the upload starts, so the transfer ends without a further step from
    // the test.
    h.http.answer('upload', reply);
    const onDone = vi.fn();
    const onFail = vi.fn();
    h.gate.upload({
      url: 'https://s/upload',
      fields: [['do', 'upload']],
      fileField: 'file',
      file,
      onDone,
      onFail,
    });
    await idle();
    expect([onDone.mock.calls.length, onFail.mock.calls.length]).toEqual(
      outcome === 'done' ? [1, 0] : [0, 1],
    );
    expect(h.http.calls[0]?.fields).toEqual([['do', 'upload']]);
  });

  it('reports nothing once the screen is left', async () => {
    const h = makeRuntime();
    const onDone = vi.fn();
    const onFail = vi.fn();
    h.gate.upload({
      url: 'https://s/upload',
      fields: [],
      fileField: 'file',
      file,
      onDone,
      onFail,
    });
    // Disposal comes before any promise callback can run; it marks the upload settled, so the
    // later end of the transfer finds nothing to report.
    h.scope.dispose();
    await idle();
    expect(h.http.calls[0]?.state).toBe('aborted');
    expect(onDone).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });
});
