import sharp from 'sharp';
import { Random } from './random.js';

const PALETTE = [
  '#1a5fb4',
  '#26a269',
  '#e5a50a',
  '#c64600',
  '#a51d2d',
  '#613583',
  '#63452c',
  '#3d3846',
  '#2ec27e',
  '#f66151',
];

/** A photo-like JPEG: a two-colour gradient with a simple shape on it. */
export const demoJpeg = async (seed: number, width = 480, height = 360): Promise<Buffer> => {
  const r = new Random(seed);
  const [a, b, c] = [r.pick(PALETTE), r.pick(PALETTE), r.pick(PALETTE)];
  const x = r.int(80, width - 80);
  const y = r.int(80, height - 80);
  const size = r.int(40, 120);
  const shape = r.chance(0.5)
    ? `<circle cx="${x}" cy="${y}" r="${size}" fill="${c}" fill-opacity="0.8"/>`
    : `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" rx="12" fill="${c}" fill-opacity="0.8"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shape}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
};
