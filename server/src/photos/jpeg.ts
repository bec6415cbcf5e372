/** Why a byte string is not a plain JPEG file, or undefined when it is one. */
export type JpegFault = 'not-jpeg' | 'truncated' | 'corrupt' | 'foreign-data';

const MARKUP = [
  '<html',
  '<script',
  '<svg',
  '<!doctype',
  '<body',
  '<iframe',
  '<object',
  '<embed',
  '<?php',
];

const holdsMarkup = (segment: Buffer): boolean => {
  const latin = segment.toString('latin1').toLowerCase();
  return MARKUP.some((tag) => latin.includes(tag));
};

/**
 * Walks the marker segments from SOI to EOI. Re-encoding makes every stored file
 * clean anyway; this refuses what is only partly a JPEG: another format under a
 * .jpg name, a cut-off file, markup hidden in a metadata segment or after EOI.
 */
export function inspectJpeg(buf: Buffer): JpegFault | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return 'not-jpeg';
  let i = 2;
  for (;;) {
    if (i >= buf.length) return 'truncated';
    if (buf[i] !== 0xff) return 'corrupt';
    while (buf[i] === 0xff) i++;
    if (i >= buf.length) return 'truncated';
    const marker = buf[i++] as number;
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > buf.length) return 'truncated';
    const size = buf.readUInt16BE(i);
    if (size < 2) return 'corrupt';
    if (i + size > buf.length) return 'truncated';
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      if (holdsMarkup(buf.subarray(i + 2, i + size))) return 'foreign-data';
    }
    i += size;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      for (;;) {
        if (i + 1 >= buf.length) return 'truncated';
        if (buf[i] === 0xff) {
          const next = buf[i + 1] as number;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            i += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        i++;
      }
    }
  }
  // Some encoders pad after EOI; anything else there is another file riding along.
  for (let j = i; j < buf.length; j++) {
    const byte = buf[j];
    if (byte !== 0x00 && byte !== 0x0a && byte !== 0x0d && byte !== 0x20 && byte !== 0xff)
      return 'foreign-data';
  }
  return undefined;
}
