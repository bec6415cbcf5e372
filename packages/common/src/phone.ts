/**
 * Country calling codes of the ITU-T E.164 plan, longest first and, within one length, from
 * the highest value down, so that the first code that fits is the longest one.
 *
 * The four-digit codes are 1 and the area code of a country or territory of the North
 * American plan (the primary code of each, not its overlays); the Virgin Islands of the
 * United States (1340) are left out, being reached through 1 like the rest of that country.
 * The three-digit codes are the geographic ones from 998 down to 212; Diego Garcia (246),
 * Ascension (247), Norfolk Island and the Antarctic bases (672) and Tokelau (690) are left
 * out, having a few thousand lines between them.
 */
export const COUNTRY_CODES: readonly string[] = [
  // 1 and an area code
  ...'1876 1869 1868 1809 1787 1784 1767 1758 1721 1684 1671 1670 1664 1649 1473 1441 1345 1284 1268 1264 1246 1242'.split(
    ' ',
  ),
  // Middle East, Central Asia
  ...'998 996 995 994 993 992 977 976 975 974 973 972 971 970 968 967 966 965 964 963 962 961 960'.split(
    ' ',
  ),
  // East and South Asia
  ...'886 880 856 855 853 852 850'.split(' '),
  // Oceania
  ...'692 691 689 688 687 686 685 683 682 681 680 679 678 677 676 675 674 673 670'.split(' '),
  // Central and South America, the Caribbean
  ...'599 598 597 596 595 594 593 592 591 590 509 508 507 506 505 504 503 502 501 500'.split(' '),
  // Europe
  ...'423 421 420 389 387 386 385 383 382 381 380 378 377 376 375 374 373 372 371 370 359 358 357 356 355 354 353 352 351 350'.split(
    ' ',
  ),
  // Africa, the North Atlantic
  ...'299 298 297 291 290 269 268 267 266 265 264 263 262 261 260 258 257 256 255 254 253 252 251 250 249 248 245 244 243 242 241 240 239 238 237 236 235 234 233 232 231 230 229 228 227 226 225 224 223 222 221 220 218 216 213 212'.split(
    ' ',
  ),
  // Two digits
  ...'98 95 94 93 92 91 90 86 84 82 81 66 65 64 63 62 61 60 58 57 56 55 54 53 52 51 49 48 47 46 45 44 43 41 40 39 36 34 33 32 31 30 27 20'.split(
    ' ',
  ),
  '7',
  '1',
];

/**
 * The phone field's `pattern`: an optional "00" or "+", a country code, an optional "-", then
 * one or more digits. The browser anchors it at both ends and does not apply it to an empty
 * field.
 */
export const PHONE_PATTERN = `(?:00|\\+)?(?:${COUNTRY_CODES.join('|')})-?[0-9]+`;

const PHONE = new RegExp(`^(?:${PHONE_PATTERN})$`);

/**
 * Whether a phone number may be submitted: empty, or as `PHONE_PATTERN` says. Arabic-Indic
 * digits count only once converted (`toAsciiDigits`).
 */
export const isValidPhone = (phone: string): boolean => phone === '' || PHONE.test(phone);
