import type { Clock } from '../clock';
import type { Http, HttpAnswer, UploadFile } from '../http';

/**
 * A scripted reply. `delayMs` waits on the fake clock; `hang` never answers by itself (the
 * test may still settle the call); `fail` is a transport failure.
 */
export type FakeReply =
  | { text: string; status?: number; delayMs?: number }
  | { json: unknown; status?: number; delayMs?: number }
  | { fail: string; delayMs?: number }
  | { hang: true };

/** A URL test: a text the URL contains, a pattern, or a predicate. */
export type UrlMatch = string | RegExp | ((url: string) => boolean);

export type CallState = 'pending' | 'answered' | 'failed' | 'aborted';

/** One request the app made, with the means to settle it by hand. */
export class FakeHttpCall {
  state: CallState = 'pending';
  readonly promise: Promise<HttpAnswer>;
  private resolve!: (answer: HttpAnswer) => void;
  private reject!: (error: unknown) => void;
  private cancelDelay: (() => void) | undefined;

  constructor(
    readonly method: 'GET' | 'POST',
    readonly url: string,
    readonly signal: AbortSignal,
    readonly fields: readonly (readonly [string, string])[] = [],
    readonly fileField?: string,
    readonly file?: UploadFile,
  ) {
    this.promise = new Promise<HttpAnswer>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    const onAbort = () => {
      if (this.state !== 'pending') return;
      this.state = 'aborted';
      this.cancelDelay?.();
      this.reject(new DOMException('The request was aborted.', 'AbortError'));
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  }

  /** Answers with `text`; ignored once the call is settled. */
  respond(text: string, status = 200): void {
    if (this.state !== 'pending') return;
    this.state = 'answered';
    this.resolve({ status, text });
  }

  /** Fails as a transport failure; ignored once the call is settled. */
  fail(message = 'network failure'): void {
    if (this.state !== 'pending') return;
    this.state = 'failed';
    this.reject(new TypeError(message));
  }

  /** Settles by `reply`, at once or after its delay on `clock`. */
  play(reply: FakeReply, clock: Clock): void {
    if ('hang' in reply) return;
    const settle = () => {
      this.cancelDelay = undefined;
      if ('fail' in reply) this.fail(reply.fail);
      else if ('json' in reply) this.respond(JSON.stringify(reply.json), reply.status);
      else this.respond(reply.text, reply.status);
    };
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      this.cancelDelay = clock.setTimeout(settle, reply.delayMs);
    } else {
      settle();
    }
  }
}

interface Script {
  match: UrlMatch;
  reply: FakeReply | ((call: FakeHttpCall) => FakeReply);
  times: number;
}

const matches = (match: UrlMatch, url: string): boolean =>
  typeof match === 'string'
    ? url.includes(match)
    : match instanceof RegExp
      ? match.test(url)
      : match(url);

/**
 * HTTP with scripted answers. Scripts are tried oldest first; one with `times` serves that
 * many requests and is then used up. A request no script matches fails (or hangs, if told
 * so) and is listed in `unmatched`.
 */
export class FakeHttp implements Http {
  readonly calls: FakeHttpCall[] = [];
  readonly unmatched: FakeHttpCall[] = [];
  private scripts: Script[] = [];

  constructor(
    private readonly clock: Clock,
    public whenUnmatched: 'fail' | 'hang' = 'fail',
  ) {}

  /** Scripts the reply for URLs that `match`, for `times` requests (default: all). */
  answer(
    match: UrlMatch,
    reply: FakeReply | ((call: FakeHttpCall) => FakeReply),
    times = Infinity,
  ): this {
    this.scripts.push({ match, reply, times });
    return this;
  }

  /** Drops every script. */
  reset(): void {
    this.scripts = [];
  }

  /** Every requested URL, in order. */
  get urls(): string[] {
    return this.calls.map((c) => c.url);
  }

  /** Requests still waiting for an answer. */
  get pending(): FakeHttpCall[] {
    return this.calls.filter((c) => c.state === 'pending');
  }

  get(url: string, signal: AbortSignal): Promise<HttpAnswer> {
    return this.run(new FakeHttpCall('GET', url, signal));
  }

  upload(
    url: string,
    fields: readonly (readonly [string, string])[],
    fileField: string,
    file: UploadFile,
    signal: AbortSignal,
  ): Promise<HttpAnswer> {
    return this.run(new FakeHttpCall('POST', url, signal, [...fields], fileField, file));
  }

  private run(call: FakeHttpCall): Promise<HttpAnswer> {
    this.calls.push(call);
    if (call.state === 'pending') {
      const script = this.scripts.find((s) => s.times > 0 && matches(s.match, call.url));
      if (script) {
        script.times -= 1;
        call.play(
          typeof script.reply === 'function' ? script.reply(call) : script.reply,
          this.clock,
        );
      } else {
        this.unmatched.push(call);
        if (this.whenUnmatched === 'fail') call.fail(`no scripted answer for ${call.url}`);
      }
    }
    return call.promise;
  }
}
