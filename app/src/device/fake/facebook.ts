import type { Facebook, FacebookLoginResult } from '../facebook';

export interface FacebookLoginCall {
  permissions: readonly string[];
  appId: string;
}

/**
 * Each login takes the next scripted result (a later completion); without one it waits for
 * `answer`. Logouts are recorded.
 */
export class FakeFacebook implements Facebook {
  readonly logins: FacebookLoginCall[] = [];
  /** The application id of every logout, in order. */
  readonly logouts: string[] = [];
  private readonly waiting: ((result: FacebookLoginResult) => void)[] = [];

  constructor(readonly results: FacebookLoginResult[] = []) {}

  login(permissions: readonly string[], appId: string): Promise<FacebookLoginResult> {
    this.logins.push({ permissions: [...permissions], appId });
    const scripted = this.results.shift();
    if (scripted !== undefined) return Promise.resolve(scripted);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  logout(appId: string): void {
    this.logouts.push(appId);
  }

  /** Ends the oldest login still open with `result`; false when none is. */
  answer(result: FacebookLoginResult): boolean {
    const resolve = this.waiting.shift();
    resolve?.(result);
    return resolve !== undefined;
  }

  /** Logins begun and not answered yet. */
  get open(): number {
    return this.waiting.length;
  }
}
