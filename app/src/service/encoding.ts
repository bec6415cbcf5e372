import { hex2 } from '@dalvora/common';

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

export { encodeValue } from '@dalvora/common';
