/** How a share was done: by the share sheet, or by copying the text for the user to paste. */
export type ShareOutcome = 'shared' | 'copied';

/** Hands links and texts to other apps of the phone. */
export interface Intents {
  /** Opens a "tel:", "sms:" or web link outside the app. Rejects when nothing can handle it. */
  view(url: string): Promise<void>;
  /** Opens the e-mail composer. Rejects when none is available. */
  email(to: string, subject: string, body: string): Promise<void>;
  /** Shares `text` with `subject` through the share sheet, or copies `text`; says which. Rejects on failure. */
  share(subject: string, text: string): Promise<ShareOutcome>;
}
