/**
 * A record id as the addresses and forms carry it: 1 to 15 decimal digits, so that it is a safe
 * integer. Anything else (a sign, a space, a fraction, more digits) is no id.
 */
export const parseId = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
