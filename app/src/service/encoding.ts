const HEX = '0123456789ABCDEF';
const hex2 = (n: number): string => HEX.charAt(n >> 4) + HEX.charAt(n & 15);

const LEGACY_KEPT = /[A-Za-z0-9@*_+\-./]/;

/**
 * The legacy escape form the service reads account fields in: per UTF-16 code unit, letters,
 * digits and @*_+-./ as they are, other units below 256 as %XX, the rest as %uXXXX.
 */
export const encodeLegacy = (value: string): string => {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const char = value.charAt(i);
    if (unit < 128 && LEGACY_KEPT.test(char)) out += char;
    else if (unit < 256) out += `%${hex2(unit)}`;
    else out += `%u${hex2(unit >> 8)}${hex2(unit & 255)}`;
  }
  return out;
};

const toUtf8 = new TextEncoder();

const isUnreserved = (byte: number): boolean =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x5a) ||
  (byte >= 0x61 && byte <= 0x7a) ||
  byte === 0x2d ||
  byte === 0x2e ||
  byte === 0x5f ||
  byte === 0x7e;

/**
 * Percent-encodes the UTF-8 bytes of `value`: every byte outside A-Z a-z 0-9 - . _ ~ as %XX.
 * A lone surrogate goes as U+FFFD rather than failing.
 */
export const encodeValue = (value: string): string => {
  let out = '';
  for (const byte of toUtf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${hex2(byte)}`;
  }
  return out;
};
