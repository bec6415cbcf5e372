import type { Intents } from '../intents';

/** Schemes handed to the phone by following a link in place. */
const IN_PLACE = /^(tel|sms|mailto):/i;
const WEB = /^https?:/i;

/** RFC 6068: every character outside the unreserved set is escaped, "@" may stay. */
const mailtoPart = (value: string): string => encodeURIComponent(value).replace(/%40/g, '@');

export const mailtoLink = (to: string, subject: string, body: string): string =>
  `mailto:${mailtoPart(to)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;

const isAbort = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

export const createWebIntents = (win: Window = window): Intents => {
  const doc = win.document;
  const follow = (url: string) => {
    const link = doc.createElement('a');
    link.href = url;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
  };

  return {
    async view(url) {
      if (IN_PLACE.test(url)) return follow(url);
      if (WEB.test(url)) {
        win.open(url, '_blank', 'noopener');
        return;
      }
      // javascript:, data: and the like are never opened.
      throw new Error('unsupported link');
    },
    async email(to, subject, body) {
      follow(mailtoLink(to, subject, body));
    },
    async share(subject, text) {
      const nav = win.navigator;
      const data: ShareData = { title: subject, text };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // Closing the share sheet is the user's choice, not a failure.
          if (isAbort(error)) return 'shared';
          // Otherwise (no user gesture, blocked): copy instead.
        }
      }
      if (!nav.clipboard) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
};
