/**
 * The query of a protocol request, parsed from the raw query string.
 *
 * The app sends most values UTF-8 percent-encoded, and the account fields in the
 * legacy escape form (`%XX` is one code unit, `%uXXXX` a UTF-16 code unit, `+` is a
 * plus). A stock parser gets `+` and `%u` wrong for the latter, so each field is
 * decoded by whichever accessor its caller asks for. Malformed escapes are kept as
 * literal text and never throw.
 */
export class Params {
  readonly #raw: string;
  /** Undecoded values by decoded key; a repeated key takes its last value, as PHP's query parsing did. */
  readonly #values = new Map<string, string>();

  constructor(rawQuery: string) {
    this.#raw = rawQuery.startsWith('?') ? rawQuery.slice(1) : rawQuery;
    for (const piece of this.#raw.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const key = decodeUtf8(eq < 0 ? piece : piece.slice(0, eq));
      const value = eq < 0 ? '' : piece.slice(eq + 1);
      this.#values.set(key, value);
    }
  }

  /**
   * The value decoded as UTF-8 percent-encoding. `+` reads as a space, as in form
   * submissions; the app itself always writes a plus as `%2B`.
   */
  utf8(key: string): string | undefined {
    const value = this.#values.get(key);
    return value === undefined ? undefined : decodeUtf8(value);
  }

  /** The value decoded by the legacy escape rule (`+` stays a plus). */
  legacy(key: string): string | undefined {
    const value = this.#values.get(key);
    return value === undefined ? undefined : decodeLegacy(value);
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** Decoded keys in wire order, each once. */
  keys(): string[] {
    return [...this.#values.keys()];
  }

  /** The query string as received, without a leading "?". */
  raw(): string {
    return this.#raw;
  }
}

const HEX = /^[0-9A-Fa-f]+$/;

const hexAt = (s: string, at: number, len: number): number | undefined => {
  const part = s.slice(at, at + len);
  return part.length === len && HEX.test(part) ? Number.parseInt(part, 16) : undefined;
};

const utf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** Percent-decoding of UTF-8; invalid byte sequences become U+FFFD. */
export const decodeUtf8 = (s: string): string => {
  if (!s.includes('%') && !s.includes('+')) return s;
  // Well-formed escapes, nearly every request's, decode natively. That refuses what the loop
  // below replaces, and keeps the byte order mark its decoder drops: those take the loop.
  try {
    const native = decodeURIComponent(s.replaceAll('+', ' '));
    if (!native.includes('\uFEFF')) return native;
  } catch {
    // Malformed: decoded by the rules below.
  }
  let out = '';
  let bytes: number[] = [];
  const flush = (): void => {
    if (bytes.length > 0) {
      out += utf8Decoder.decode(Uint8Array.from(bytes));
      bytes = [];
    }
  };
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '%') {
      const byte = hexAt(s, i + 1, 2);
      if (byte !== undefined) {
        bytes.push(byte);
        i += 2;
        continue;
      }
    }
    flush();
    out += c === '+' ? ' ' : c;
  }
  flush();
  return out;
};

/** The legacy escape form: `%XX` and `%uXXXX` are single UTF-16 code units. */
export const decodeLegacy = (s: string): string => {
  if (!s.includes('%')) return s;
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '%') {
      if (s[i + 1] === 'u' || s[i + 1] === 'U') {
        const unit = hexAt(s, i + 2, 4);
        if (unit !== undefined) {
          out += String.fromCharCode(unit);
          i += 5;
          continue;
        }
      }
      const unit = hexAt(s, i + 1, 2);
      if (unit !== undefined) {
        out += String.fromCharCode(unit);
        i += 2;
        continue;
      }
    }
    out += c;
  }
  return out;
};
