import sharp from 'sharp';
import { Random } from './random.js';
import { background, type Look } from './images/backgrounds.js';
import { H, type PhotoSubject, round1, type Scene, W } from './images/drawing.js';
import { subjectShape } from './images/subject.js';

/**
 * Demo photos drawn as SVG and encoded by sharp: a subject that fits the ad (a car in its
 * colour, the kind of property, the object on sale, a workplace) on a fitting background.
 * Everything comes from a seeded generator, so a seed always gives the same bytes.
 */

export { PHOTO_HEIGHT, PHOTO_WIDTH, type PhotoSubject } from './images/drawing.js';

const ANY: readonly PhotoSubject[] = [
  { section: 'السيارات', category: 'تويوتا' },
  { section: 'السيارات', category: 'دفع رباعي' },
  { section: 'العقارات', category: 'شقق' },
  { section: 'العقارات', category: 'فلل' },
  { section: 'العقارات', category: 'محلات' },
  { section: 'الوظائف', category: 'برمجة' },
  { section: 'المزيد', category: 'هواتف نقاله' },
  { section: 'المزيد', category: 'اثاث منزل' },
];

/** A subject for a photo drawn without its ad. */
const anySubject = (seed: number): PhotoSubject => new Random(seed ^ 0x5bd1e995).pick(ANY);

/**
 * One photo of `subject`; the photos of one ad share `seed` and differ in `view`,
 * which moves the camera (side, distance, framing) around the same object.
 */
export const demoJpeg = async (
  seed: number,
  subject: PhotoSubject = anySubject(seed),
  view = 0,
): Promise<Buffer> => {
  // The object and the place come from the ad's seed; the camera from the view.
  const r = new Random(seed);
  const shape = subjectShape(subject, r, view);
  const scene: Scene =
    shape.scene === 'street' && subject.section === 'السيارات' && r.chance(0.35)
      ? 'showroom'
      : shape.scene;
  const look: Look = {
    horizon: 0.5 + r.next() * 0.12,
    hue: r.next(),
    light: r.next(),
    fromRight: r.chance(0.5),
  };
  const bg = background(scene, look, r);
  const cam = new Random((seed ^ Math.imul(view + 1, 0x9e3779b1)) >>> 0);
  const mirror = view % 2 === 1;
  // Nearer views fill more of the frame and may crop the object's edge.
  // The first photo becomes the square list thumbnail, so it keeps the subject inside the middle square.
  const fill = [0.7, 0.86, 1.02, 0.62][view % 4] ?? 0.7;
  const tall = [0.66, 0.72, 0.86, 0.58][view % 4] ?? 0.66;
  const scale = Math.min((W * fill) / shape.w, (H * tall) / shape.h);
  // Things photographed indoors are turned a little between shots; vehicles and buildings stay level.
  const tilt =
    shape.scene === 'studio' || shape.scene === 'room' ? round1((cam.next() - 0.5) * 14) : 0;
  const dx = (cam.next() - 0.5) * W * (view === 0 ? 0.04 : 0.12) + (view % 4 === 2 ? W * 0.08 : 0);
  const x = (W - shape.w * scale) / 2 + dx;
  // Stand on the ground, yet keep the subject near the middle of the frame.
  const base = Math.min(H - 16, Math.max(bg.floor, (H + shape.h * scale) / 2 + H * 0.04));
  const y = base - shape.h * scale;
  const flip = mirror ? `translate(${round1(W)} 0) scale(-1 1) ` : '';
  const shadow = `<ellipse cx="${round1(x + (shape.w * scale) / 2)}" cy="${round1(y + shape.h * scale)}" rx="${round1((shape.w * scale) / 2)}" ry="${round1(12 + scale * 6)}" fill="#000" opacity="0.22"/>`;
  const lightAngle = look.fromRight !== mirror ? 1 : 0;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs>${bg.defs}<linearGradient id="light" x1="${lightAngle}" y1="0" x2="${1 - lightAngle}" y2="1">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="${round1(0.05 + look.light * 0.15)}"/><stop offset="1" stop-color="#000" stop-opacity="${round1(0.1 + (1 - look.light) * 0.15)}"/></linearGradient></defs>` +
    `<g transform="${flip}">${bg.svg}${shadow}` +
    `<g transform="translate(${round1(x)} ${round1(y)}) scale(${round1(scale * 100) / 100}) rotate(${tilt} ${shape.w / 2} ${shape.h})">${shape.svg}</g></g>` +
    `<rect width="${W}" height="${H}" fill="url(#light)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 76, mozjpeg: false }).toBuffer();
};

/** The 2–4 photos of one ad: the same object seen from different sides and distances. */
export const demoAdPhotos = async (
  subject: PhotoSubject,
  seed: number,
  count: number,
): Promise<Buffer[]> =>
  Promise.all(Array.from({ length: count }, (_, view) => demoJpeg(seed, subject, view)));
