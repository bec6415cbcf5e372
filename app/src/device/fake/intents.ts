/*
 * Records hand-overs to other apps and settles each at once, by a path all three kinds share. A
 * test steers the result beforehand through the reject flags and the share outcome.
 */
import type { Intents, ShareOutcome } from '../intents';

export type IntentCall =
  | { kind: 'view'; url: string }
  | { kind: 'email'; to: string; subject: string; body: string }
  | { kind: 'share'; subject: string; text: string };

type Kind = IntentCall['kind'];

/** Records every hand-over; `reject` makes a kind fail, `shareOutcome` says how shares end. */
export class FakeIntents implements Intents {
  readonly calls: IntentCall[] = [];
  readonly reject: Record<Kind, boolean> = { view: false, email: false, share: false };
  shareOutcome: ShareOutcome = 'shared';

  view(url: string): Promise<void> {
    return this.settle({ kind: 'view', url }, undefined);
  }

  email(to: string, subject: string, body: string): Promise<void> {
    return this.settle({ kind: 'email', to, subject, body }, undefined);
  }

  share(subject: string, text: string): Promise<ShareOutcome> {
    // The outcome is read at the call, so a later change affects only later shares.
    return this.settle({ kind: 'share', subject, text }, this.shareOutcome);
  }

  private settle<T>(call: IntentCall, value: T): Promise<T> {
    // Logged before the reject flag is checked, so failed hand-overs appear in the list too.
    this.calls.push(call);
    return this.reject[call.kind]
      ? Promise.reject(new Error(`${call.kind} failed`))
      : Promise.resolve(value);
  }
}
