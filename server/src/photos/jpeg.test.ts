/*
 * Feeds hand-built byte arrays to the JPEG inspector and compares the fault it reports. The inputs
 * are joined from a start marker, length-prefixed segments, a scan and an end marker; undefined as
 * the expected fault means the bytes are accepted.
 */
import { describe, expect, it } from 'vitest';
import { inspectJpeg } from './jpeg.js';

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/**
 * The length field counts its own two bytes but not the marker's, so the five bytes of 'JFIF\0'
 * give 00 07. Strings are taken as latin1, one byte per character.
 */
const segment = (marker: number, body: number[] | string) => {
  const bytes = typeof body === 'string' ? [...Buffer.from(body, 'latin1')] : body;
  return [0xff, marker, (bytes.length + 2) >> 8, (bytes.length + 2) & 0xff, ...bytes];
};
// Entropy-coded data with a stuffed 0xFF, a restart marker and fill bytes before the next marker.
const SCAN = [
  ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
  0x12,
  0xff,
  0x00,
  0x34,
  0xff,
  0xd0,
  0x56,
  0xff,
  0xff,
];

describe('JPEG structure', () => {
  it.each([
    [
      'a scan with stuffing and restarts',
      [...SOI, ...segment(0xe0, 'JFIF\0'), ...SCAN, ...EOI],
      undefined,
    ],
    ['two scans, as progressive files have', [...SOI, ...SCAN, ...SCAN, ...EOI], undefined],
    ['padding after the end', [...SOI, ...SCAN, ...EOI, 0, 0, 0x0a], undefined],
    ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'not-jpeg'],
    ['no end marker', [...SOI, ...SCAN], 'truncated'],
    ['a segment longer than the file', [...SOI, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3], 'truncated'],
    [
      'bytes where a marker belongs',
      [...SOI, ...segment(0xe0, 'JFIF\0'), 0x00, 0x01, ...EOI],
      'corrupt',
    ],
    [
      'markup after the end',
      [...SOI, ...SCAN, ...EOI, ...Buffer.from('<p>hi</p>')],
      'foreign-data',
    ],
    [
      'a script in a comment',
      [...SOI, ...segment(0xfe, '<SCRIPT src=x>'), ...SCAN, ...EOI],
      'foreign-data',
    ],
    [
      'an SVG in an APP segment',
      [...SOI, ...segment(0xe2, '<svg onload=1>'), ...SCAN, ...EOI],
      'foreign-data',
    ],
  ])('%s', (_, bytes, fault) => {
    // An accepted input must give undefined itself, since toBe compares by identity.
    expect(inspectJpeg(Buffer.from(bytes))).toBe(fault);
  });
});
