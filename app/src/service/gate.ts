import { toDisposable } from '../base/disposable';
import type { Platform } from '../device/platform';
import type { UploadFile } from '../device/http';
import { toastMsg } from '../device/wrappers';
import type { Scope } from '../base/scope';
import type { AnswerReader } from './answers';

export const NO_NETWORK = 'No network connection';
/** Every gated request waits this long for its answer... */
export const REQUEST_TIMEOUT_MS = 4000;
/** ...except the ad submission. */
export const ADD_TIMEOUT_MS = 5000;

/** What a gate needs of its screen. */
export interface GateHost {
  readonly platform: Pick<Platform, 'network' | 'toast' | 'clock' | 'http'>;
  readonly scope: Pick<Scope, 'isDisposed' | 'add'>;
  open(address: string): void;
}

export interface GatedRequest<T> {
  /** The request address, also the in-flight key. */
  url: string;
  /** Whether the request takes part in the screen's in-flight list. */
  inFlight: boolean;
  /** Defaults to 4000 ms; the ad submission passes 5000 ms. */
  timeoutMs?: number;
  read: AnswerReader<T>;
  onAnswer(answer: T): void;
  /** Also runs for a transport failure or an answer of the wrong shape. */
  onTimeout(): void;
  /**
   * Keep the in-flight entry while `onAnswer` runs, so a repeat sent from within it is still
   * dropped (the listing releases only after every record is shown).
   */
  releaseAfterAnswer?: boolean;
}

export interface UploadRequest {
  url: string;
  fields: readonly (readonly [string, string])[];
  fileField: string;
  file: UploadFile;
  onDone(): void;
  onFail(): void;
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/**
 * The request gate of one screen: the connectivity check, the in-flight list and the time-outs.
 * Each screen load has its own, so nothing of a screen that has been left holds back the next.
 */
export class RequestGate {
  /** In-flight request addresses by slot (`queue`); a released slot holds undefined. */
  readonly inFlight: (string | undefined)[] = [];
  /** The slot counter (`length`): slots are never reused. */
  slots = 0;

  constructor(private readonly host: GateHost) {}

  /**
   * False when the device has no network. With `redirect` the `connection` screen opens (and
   * the caller has left its screen); without it the long toast tells the user.
   */
  checkConnection(redirect: boolean): boolean {
    const { platform } = this.host;
    if (platform.network.type() !== 'none') return true;
    if (redirect) this.host.open('connection');
    else toastMsg(platform, NO_NETWORK, true);
    return false;
  }

  /**
   * Sends a request through the in-flight test, with its time-out. Exactly one of `onAnswer`
   * and `onTimeout` runs, and neither once the screen's scope is disposed. Returns false when
   * the request was dropped as a repeat (or the screen is already left): nothing happens then.
   */
  send<T>(request: GatedRequest<T>): boolean {
    const { platform, scope } = this.host;
    const { inFlight } = this;
    if (scope.isDisposed) return false;
    let slot = -1;
    if (request.inFlight) {
      if (inFlight.includes(request.url)) return false;
      slot = this.slots++;
      inFlight[slot] = request.url;
    }
    const release = () => {
      if (slot >= 0 && inFlight[slot] === request.url) inFlight[slot] = undefined;
    };

    const controller = new AbortController();
    let settled = false;
    let cancelTimer: () => void = () => undefined;
    // Settles once: stops the timer and the transfer, and reports whether a handler may run.
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      cancelTimer();
      controller.abort();
      return !scope.isDisposed;
    };
    const timedOut = () => {
      if (!settle()) return;
      release();
      request.onTimeout();
    };

    scope.add(toDisposable(() => void settle()));
    cancelTimer = platform.clock.setTimeout(timedOut, request.timeoutMs ?? REQUEST_TIMEOUT_MS);

    let pending: Promise<{ text: string }>;
    try {
      pending = platform.http.get(request.url, controller.signal);
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (answer) => {
        if (settled) return;
        const value = request.read(parse(answer.text));
        if (value === undefined) {
          timedOut();
          return;
        }
        if (!settle()) return;
        if (!request.releaseAfterAnswer) release();
        try {
          request.onAnswer(value);
        } finally {
          if (request.releaseAfterAnswer) release();
        }
      },
      () => {
        if (!settled) timedOut();
      },
    );
    return true;
  }

  /**
   * The photo upload: never held back, no time-out of its own; the transfer's end decides,
   * and an HTTP status outside 2xx counts as its failure.
   * Neither handler runs once the screen's scope is disposed.
   */
  upload(upload: UploadRequest): void {
    const { platform, scope } = this.host;
    if (scope.isDisposed) return;
    const controller = new AbortController();
    let settled = false;
    scope.add(
      toDisposable(() => {
        settled = true;
        controller.abort();
      }),
    );
    const finish = (handler: () => void) => () => {
      if (settled || scope.isDisposed) return;
      settled = true;
      handler();
    };
    let pending: Promise<{ status: number }>;
    try {
      pending = platform.http.upload(
        upload.url,
        upload.fields,
        upload.fileField,
        upload.file,
        controller.signal,
      );
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // As a phone's file transfer does, an answer outside 2xx is a failed transfer.
    pending.then(
      ({ status }) =>
        (status >= 200 && status < 300 ? finish(upload.onDone) : finish(upload.onFail))(),
      finish(upload.onFail),
    );
  }
}
