/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits, as a phone keyboard set to Arabic types them. */
const INDIC = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic and Persian digit replaced by its ASCII digit. */
export const toAsciiDigits = (text: string): string =>
  // Both blocks start their digits at a code point ending in 0.
  text.replace(INDIC, (d) => String(d.charCodeAt(0) & 0xf));
