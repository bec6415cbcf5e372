import type { Platform } from './platform';

export const SHARE_FAILED = 'تعذر المشاركة';
export const SEND_FAILED = 'تعذر الإرسال';
/** Where the browser has no share sheet the link is copied, and the user must be told. */
export const LINK_COPIED = 'تم نسخ الرابط';

/** Runs a platform request and sends a failure, thrown at once or reported later, to `onFail`. */
const request = (start: () => Promise<unknown>, onFail: () => void): Promise<unknown> => {
  let pending: Promise<unknown>;
  try {
    pending = start();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.catch(onFail);
};

/** Shows `message` as a toast: long for any true `longDuration`, short otherwise. */
export const toastMsg = (
  platform: Pick<Platform, 'toast'>,
  message: string,
  longDuration?: boolean | number,
): void => {
  try {
    platform.toast.show(message, Boolean(longDuration));
  } catch {
    // A toast that cannot show is not worth another message.
  }
};

/** Opens the share sheet for `link` under `subject`; a failure toasts "تعذر المشاركة". */
export const shareLink = (
  platform: Pick<Platform, 'intents' | 'toast'>,
  subject: string,
  link: string,
): void => {
  void request(
    () =>
      platform.intents.share(subject, link).then((outcome) => {
        if (outcome === 'copied') toastMsg(platform, LINK_COPIED);
      }),
    () => toastMsg(platform, SHARE_FAILED),
  );
};

/** Hands a "tel:" or "sms:" link to the phone; a failure shows nothing. */
export const webintent_start = (platform: Pick<Platform, 'intents'>, link: string): void => {
  void request(
    () => platform.intents.view(link),
    () => undefined,
  );
};

/** Opens the e-mail composer (plain text) for `to`; a failure toasts "تعذر الإرسال". */
export const sendEmail = (
  platform: Pick<Platform, 'intents' | 'toast'>,
  to: string,
  subject: string,
  body: string,
): void => {
  void request(
    () => platform.intents.email(to, subject, body),
    () => toastMsg(platform, SEND_FAILED),
  );
};
