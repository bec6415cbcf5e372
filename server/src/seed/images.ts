import sharp from 'sharp';
import { Random } from './random.js';

/**
 * Demo photos drawn as SVG and encoded by sharp: a subject that fits the ad (a car in its
 * colour, the kind of property, the object on sale, a workplace) on a fitting background.
 * Everything comes from a seeded generator, so a seed always gives the same bytes.
 */

/** What a photo shows; `ef` is the ad's extra-fields markup, read for the car's colour. */
export interface PhotoSubject {
  section: string;
  category: string;
  subcategory?: string;
  ef?: string;
}

export const PHOTO_WIDTH = 800;
export const PHOTO_HEIGHT = 600;
const W = PHOTO_WIDTH;
const H = PHOTO_HEIGHT;

type Scene = 'street' | 'showroom' | 'outdoor' | 'room' | 'office' | 'field' | 'sea' | 'studio';

/** One drawing: its SVG at the origin, its width and height, and where it stands. */
interface Shape {
  svg: string;
  w: number;
  h: number;
  scene: Scene;
}

// The app's own colours, used for backgrounds so the photos sit well in its cards.
const BRAND = '#0b6e69';
const ACCENT = '#f2a516';
const SAND = '#f6f3ec';
const LINE = '#e2ddd2';

const CAR_COLOURS: Record<string, string> = {
  أبيض: '#f4f4f2',
  أسود: '#1d1f22',
  فضي: '#b9bec4',
  رمادي: '#6e747a',
  أحمر: '#b3261e',
  كحلي: '#1f2f5c',
  ذهبي: '#c9a24a',
  أخضر: '#2e6b3f',
};

const PAINTS = ['#1a5fb4', '#26a269', '#e5a50a', '#c64600', '#a51d2d', '#613583', '#3d3846'];
const SUVS =
  /PATROL|PAJERO|ESCALADE|SPORTAGE|SORENTO|TUCSON|SANTA|CX-|TRIBUTE|PATHFINDER|PILOT|4RUNNER|LAND|PRADO|YUKON|ENVOY|JIMMY|TAHOE|SUBURBAN|EXPLORER|EXPEDITION|TOUAREG|CAYENNE|FX|QX|NAVIGATOR|MKX|SRX|DEFENDER|DISCOVERY|FREELANDER|LR\d|VITARA|JIMNY|FORESTER|OUTBACK|OUTLANDER|TROOPER|RODEO|AMIGO|AXIOM|ASCENDER|DURANGO|TERIOS|ENCLAVE|XC|RX|LX|GX/;
const PICKUPS = /RAM|D-MAX|SIERRA|HILUX|NAVARA|RANGER|TUNDRA|TACOMA|F-150|SILVERADO/;
const SPORTS = new Set([
  'فراري',
  'لامبورغيني',
  'ماكلارين',
  'باغاتي',
  'لوتس',
  'استون مارتن',
  'مورغان',
]);

const hex = (n: number): string =>
  Math.round(Math.max(0, Math.min(255, n)))
    .toString(16)
    .padStart(2, '0');

/** `colour` lightened (amount > 0) or darkened (amount < 0), amount in [-1, 1]. */
const shade = (colour: string, amount: number): string => {
  const v = Number.parseInt(colour.slice(1), 16);
  const channel = (c: number): string =>
    hex(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  return `#${channel(v >> 16)}${channel((v >> 8) & 255)}${channel(v & 255)}`;
};

const round1 = (n: number): number => Math.round(n * 10) / 10;

const wheel = (cx: number, cy: number, r: number, rim = '#c8ccd0'): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#191a1c"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${round1(r * 0.58)}" fill="${rim}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${round1(r * 0.2)}" fill="${shade(rim, -0.45)}"/>`;

// ---------- vehicles ----------

type Body = 'sedan' | 'suv' | 'pickup' | 'sports';

const carBody = (s: PhotoSubject): Body => {
  const model = (s.subcategory ?? '').toUpperCase();
  if (s.category === 'بيك اب' || PICKUPS.test(model)) return 'pickup';
  if (s.category === 'دفع رباعي' || s.category === 'رانج روفر' || SUVS.test(model)) return 'suv';
  if (SPORTS.has(s.category) || /911|MUSTANG|BOXSTER|ECLIPSE|CHARGER/.test(model)) return 'sports';
  return 'sedan';
};

const carColour = (s: PhotoSubject, r: Random): string => {
  const named = /اللون:\s*([^<\s]+)/.exec(s.ef ?? '')?.[1];
  return (named && CAR_COLOURS[named]) ?? r.pick(Object.values(CAR_COLOURS));
};

/** A car seen from its left side, 520 wide, standing on y = 200. */
const carSide = (body: Body, paint: string): Shape => {
  const dark = shade(paint, -0.35);
  const glass = '#2b3a46';
  const outline: Record<Body, string> = {
    sedan:
      'M20 150 Q18 118 60 112 L150 104 Q190 60 240 54 L350 54 Q390 56 430 100 L488 110 Q512 116 510 150 L506 168 L14 168 Z',
    suv: 'M16 166 L20 44 Q22 28 42 28 L340 28 Q366 30 396 84 L496 92 Q514 100 512 140 L510 172 L14 172 Z',
    pickup:
      'M16 160 L18 100 L60 96 L300 96 L300 82 Q318 40 350 36 L420 36 Q446 40 462 84 L500 94 Q514 102 512 140 L510 172 L14 172 Z',
    sports:
      'M14 150 Q16 124 70 118 L170 108 Q230 66 300 64 L360 66 Q400 76 440 106 L494 118 Q514 126 512 150 L508 164 L12 164 Z',
  };
  const windows: Record<Body, string> = {
    sedan: 'M170 104 Q200 70 240 66 L290 66 L290 104 Z M302 66 L348 66 Q380 70 410 104 L302 104 Z',
    suv: 'M34 40 L118 40 L118 80 L34 80 Z M130 40 L232 40 L232 82 L130 82 Z M244 40 L334 40 Q354 44 380 84 L244 84 Z',
    pickup: 'M314 84 Q330 50 352 48 L382 48 L382 86 Z M392 48 L416 48 Q436 52 448 86 L392 86 Z',
    sports: 'M196 108 Q240 78 296 76 L340 78 Q370 86 406 108 Z',
  };
  const wheels: Record<Body, [number, number, number]> = {
    sedan: [110, 410, 38],
    suv: [110, 412, 44],
    pickup: [104, 416, 44],
    sports: [112, 414, 36],
  };
  const [wa, wb, wr] = wheels[body];
  const groundY = 200;
  const axle = groundY - wr;
  const svg =
    `<path d="${outline[body]}" fill="${paint}" stroke="${dark}" stroke-width="2"/>` +
    `<path d="${windows[body]}" fill="${glass}" opacity="0.92"/>` +
    (body === 'pickup' ? `<rect x="22" y="96" width="274" height="8" fill="${dark}"/>` : '') +
    `<path d="M24 136 L506 136" stroke="${shade(paint, 0.35)}" stroke-width="3" opacity="0.6"/>` +
    `<circle cx="${wa}" cy="${axle}" r="${wr + 8}" fill="${dark}"/>` +
    `<circle cx="${wb}" cy="${axle}" r="${wr + 8}" fill="${dark}"/>` +
    wheel(wa, axle, wr) +
    wheel(wb, axle, wr) +
    `<rect x="492" y="118" width="18" height="12" rx="4" fill="#fff6d5"/>` +
    `<rect x="14" y="120" width="12" height="14" rx="3" fill="#c0262c"/>` +
    `<rect x="${body === 'suv' ? 226 : 250}" y="${body === 'suv' ? 96 : 118}" width="22" height="5" rx="2" fill="${shade(paint, -0.5)}"/>`;
  return { svg, w: 520, h: groundY, scene: 'street' };
};

/** The same car from the front, 340 wide, standing on y = 220. */
const carFront = (body: Body, paint: string): Shape => {
  const dark = shade(paint, -0.35);
  const top = body === 'suv' || body === 'pickup' ? 20 : body === 'sports' ? 70 : 46;
  const svg =
    `<path d="M60 ${top + 70} Q70 ${top} 110 ${top} L230 ${top} Q270 ${top} 280 ${top + 70} Z" fill="${paint}" stroke="${dark}" stroke-width="2"/>` +
    `<path d="M84 ${top + 66} Q92 ${top + 14} 118 ${top + 14} L222 ${top + 14} Q248 ${top + 14} 256 ${top + 66} Z" fill="#2b3a46"/>` +
    `<rect x="20" y="${top + 64}" width="300" height="${200 - top - 64}" rx="26" fill="${paint}" stroke="${dark}" stroke-width="2"/>` +
    `<rect x="34" y="${top + 86}" width="62" height="22" rx="9" fill="#fff6d5" stroke="${dark}"/>` +
    `<rect x="244" y="${top + 86}" width="62" height="22" rx="9" fill="#fff6d5" stroke="${dark}"/>` +
    `<rect x="118" y="${top + 84}" width="104" height="34" rx="8" fill="#24272b"/>` +
    `<path d="M124 ${top + 95} H216 M124 ${top + 106} H216" stroke="#5a6068" stroke-width="3"/>` +
    `<rect x="30" y="186" width="280" height="14" rx="6" fill="${dark}"/>` +
    `<rect x="30" y="198" width="40" height="22" rx="5" fill="#191a1c"/>` +
    `<rect x="270" y="198" width="40" height="22" rx="5" fill="#191a1c"/>`;
  return { svg, w: 340, h: 220, scene: 'street' };
};

const truck = (paint: string): Shape => ({
  svg:
    `<rect x="10" y="20" width="340" height="150" rx="6" fill="${shade(paint, 0.55)}" stroke="${shade(paint, -0.3)}" stroke-width="2"/>` +
    `<path d="M360 60 L440 60 Q470 62 486 110 L500 120 L500 176 L360 176 Z" fill="${paint}" stroke="${shade(paint, -0.35)}" stroke-width="2"/>` +
    `<path d="M380 72 L436 72 Q456 76 468 112 L380 112 Z" fill="#2b3a46"/>` +
    `<rect x="10" y="168" width="490" height="14" fill="#2a2c30"/>` +
    wheel(70, 196, 30) +
    wheel(140, 196, 30) +
    wheel(430, 196, 30),
  w: 510,
  h: 226,
  scene: 'outdoor',
});

const bus = (paint: string): Shape => {
  let windows = '';
  for (let x = 60; x < 470; x += 68)
    windows += `<rect x="${x}" y="40" width="56" height="52" rx="6" fill="#2b3a46"/>`;
  return {
    svg:
      `<rect x="10" y="20" width="500" height="160" rx="22" fill="${paint}" stroke="${shade(paint, -0.35)}" stroke-width="2"/>` +
      windows +
      `<rect x="14" y="40" width="36" height="100" rx="4" fill="#2b3a46"/>` +
      `<rect x="10" y="120" width="500" height="10" fill="${shade(paint, 0.5)}"/>` +
      `<rect x="490" y="140" width="16" height="14" rx="4" fill="#fff6d5"/>` +
      wheel(100, 186, 32) +
      wheel(410, 186, 32),
    w: 520,
    h: 218,
    scene: 'street',
  };
};

const motorbike = (paint: string): Shape => ({
  svg:
    `<path d="M120 120 L190 60 L260 60 L300 120 Z" fill="${paint}" stroke="${shade(paint, -0.4)}" stroke-width="3"/>` +
    `<path d="M170 56 Q210 40 250 52 L246 64 L176 66 Z" fill="#1d1f22"/>` +
    `<path d="M300 120 L330 40 L350 36" stroke="#8a9097" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M90 150 L150 110 L240 120" stroke="#3a3d42" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    `<rect x="180" y="100" width="60" height="40" rx="8" fill="#4a4e55"/>` +
    wheel(80, 160, 50, '#9aa0a6') +
    wheel(340, 160, 50, '#9aa0a6'),
  w: 400,
  h: 212,
  scene: 'street',
});

const spokedWheel = (cx: number, cy: number, r: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#191a1c" stroke-width="9"/>` +
  [0, 30, 60, 90, 120, 150]
    .map(
      (a) =>
        `<path d="M${cx} ${cy - r} V${cy + r}" stroke="#b9bec4" stroke-width="2" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join('') +
  `<circle cx="${cx}" cy="${cy}" r="7" fill="#6e747a"/>`;

const bicycle = (paint: string): Shape => ({
  svg:
    spokedWheel(80, 150, 62) +
    spokedWheel(320, 150, 62) +
    `<path d="M80 150 L170 150 L280 70 L140 70 Z M170 150 L130 50 M280 70 L320 150 M290 70 L300 30 L330 26" stroke="${paint}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<rect x="110" y="40" width="44" height="12" rx="6" fill="#1d1f22"/>`,
  w: 400,
  h: 214,
  scene: 'outdoor',
});

const boat = (paint: string): Shape => ({
  svg:
    `<path d="M10 110 L500 110 L450 180 L60 180 Z" fill="${paint}" stroke="${shade(paint, -0.4)}" stroke-width="2"/>` +
    `<rect x="10" y="110" width="490" height="10" fill="#f4f4f2"/>` +
    `<path d="M160 110 L190 50 L340 50 L370 110 Z" fill="#f4f4f2" stroke="#9aa0a6"/>` +
    `<path d="M200 62 L330 62 L344 96 L188 96 Z" fill="#2b3a46"/>` +
    `<path d="M260 50 L260 10" stroke="#6e747a" stroke-width="4"/>`,
  w: 510,
  h: 180,
  scene: 'sea',
});

const excavator = (): Shape => ({
  svg:
    `<rect x="20" y="150" width="260" height="44" rx="22" fill="#2a2c30"/>` +
    `<rect x="50" y="70" width="200" height="80" rx="6" fill="#e5a50a" stroke="#9a6d00" stroke-width="2"/>` +
    `<rect x="160" y="30" width="80" height="60" rx="4" fill="#e5a50a" stroke="#9a6d00" stroke-width="2"/>` +
    `<rect x="172" y="40" width="56" height="40" fill="#2b3a46"/>` +
    `<path d="M240 90 L340 20 L420 90" stroke="#e5a50a" stroke-width="22" fill="none" stroke-linejoin="round"/>` +
    `<path d="M400 80 L450 110 L410 150 L380 120 Z" fill="#4a4e55"/>` +
    [50, 100, 150, 200, 250].map((x) => wheel(x, 172, 16, '#6e747a')).join(''),
  w: 460,
  h: 194,
  scene: 'field',
});

const tractor = (paint: string): Shape => ({
  svg:
    `<rect x="60" y="70" width="230" height="70" rx="8" fill="${paint}" stroke="${shade(paint, -0.4)}" stroke-width="2"/>` +
    `<path d="M200 70 L210 10 L300 10 L300 90 L200 90 Z" fill="none" stroke="#2a2c30" stroke-width="8"/>` +
    `<rect x="214" y="18" width="78" height="64" fill="#2b3a46" opacity="0.6"/>` +
    `<rect x="100" y="30" width="14" height="42" fill="#3a3d42"/>` +
    wheel(100, 160, 40, ACCENT) +
    wheel(270, 140, 62, ACCENT),
  w: 340,
  h: 202,
  scene: 'field',
});

// ---------- property ----------

const windowsGrid = (
  x0: number,
  y0: number,
  cols: number,
  rows: number,
  dx: number,
  dy: number,
  lit: (i: number) => boolean,
): string => {
  let out = '';
  for (let row = 0; row < rows; row++)
    for (let col = 0; col < cols; col++) {
      const on = lit(row * cols + col);
      out += `<rect x="${x0 + col * dx}" y="${y0 + row * dy}" width="${round1(dx * 0.6)}" height="${round1(dy * 0.55)}" fill="${on ? '#ffe6a8' : '#3d5566'}" stroke="#f4f1ea" stroke-width="2"/>`;
    }
  return out;
};

const stone = (r: Random): string =>
  r.pick(['#e9dcc3', '#d9c7a3', '#efe6d6', '#cdb48c', '#e3d7c6']);

const apartment = (r: Random, floors: number): Shape => {
  const h = 60 + floors * 62;
  const wall = stone(r);
  const lit = (i: number): boolean => (i * 7 + floors) % 5 === 0;
  let balconies = '';
  for (let f = 0; f < floors - 1; f++)
    balconies += `<rect x="30" y="${78 + f * 62}" width="300" height="6" fill="${shade(wall, -0.35)}"/>`;
  return {
    svg:
      `<rect x="20" y="20" width="320" height="${h - 20}" fill="${wall}" stroke="${shade(wall, -0.3)}" stroke-width="2"/>` +
      `<rect x="14" y="10" width="332" height="14" fill="${shade(wall, -0.25)}"/>` +
      windowsGrid(46, 40, 4, floors - 1, 74, 62, lit) +
      balconies +
      `<rect x="150" y="${h - 70}" width="60" height="70" fill="#6b4a2b"/>`,
    w: 360,
    h,
    scene: 'outdoor',
  };
};

const villa = (r: Random, pool: boolean): Shape => {
  const wall = stone(r);
  const roof = r.pick(['#a0442c', '#7c3a24', '#5b5f66']);
  return {
    svg:
      `<path d="M40 120 L260 40 L480 120 Z" fill="${roof}"/>` +
      `<rect x="60" y="118" width="400" height="162" fill="${wall}" stroke="${shade(wall, -0.3)}" stroke-width="2"/>` +
      windowsGrid(90, 140, 4, 2, 96, 70, (i) => i === 5) +
      `<rect x="236" y="214" width="50" height="66" fill="#6b4a2b"/>` +
      `<rect x="0" y="260" width="520" height="20" fill="${shade(wall, -0.15)}"/>` +
      (pool
        ? `<rect x="60" y="290" width="400" height="40" rx="8" fill="#3fb3d6" stroke="#f4f1ea" stroke-width="6"/>`
        : '') +
      `<path d="M500 280 L500 150" stroke="#6b4a2b" stroke-width="10"/>` +
      `<path d="M500 150 q-50 -10 -70 20 M500 150 q50 -10 70 20 M500 150 q-30 -40 -60 -30 M500 150 q30 -40 60 -30" stroke="#2e7d32" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    w: 570,
    h: pool ? 330 : 280,
    scene: 'outdoor',
  };
};

const shopFront = (r: Random, wide: boolean): Shape => {
  const awning = r.pick([BRAND, '#a51d2d', '#1a5fb4', ACCENT]);
  const w = wide ? 520 : 380;
  let stripes = '';
  for (let x = 20; x < w - 20; x += 40)
    stripes += `<rect x="${x}" y="60" width="20" height="40" fill="#ffffff" opacity="0.85"/>`;
  return {
    svg:
      `<rect x="10" y="0" width="${w - 20}" height="300" fill="${stone(r)}"/>` +
      `<rect x="20" y="60" width="${w - 40}" height="40" fill="${awning}"/>` +
      stripes +
      `<path d="M20 100 L${w - 20} 100 L${w - 30} 120 L30 120 Z" fill="${shade(awning, -0.3)}"/>` +
      `<rect x="40" y="130" width="${w - 80}" height="170" fill="#9cc3d5" stroke="#4a4e55" stroke-width="6"/>` +
      `<path d="M${w / 2} 130 V300" stroke="#4a4e55" stroke-width="6"/>` +
      `<rect x="60" y="240" width="${w / 2 - 90}" height="60" fill="${shade(awning, 0.4)}" opacity="0.8"/>` +
      `<rect x="${w / 2 + 30}" y="220" width="${w / 2 - 90}" height="80" fill="${ACCENT}" opacity="0.6"/>` +
      `<rect x="40" y="14" width="${w - 80}" height="34" rx="4" fill="${shade(awning, -0.2)}"/>`,
    w,
    h: 300,
    scene: 'street',
  };
};

const warehouse = (r: Random): Shape => {
  const wall = r.pick(['#9aa5ad', '#b7b1a4', '#7f8b93']);
  let ribs = '';
  for (let x = 30; x < 540; x += 18)
    ribs += `<path d="M${x} 70 V260" stroke="${shade(wall, -0.2)}" stroke-width="3"/>`;
  return {
    svg:
      `<path d="M20 80 L280 20 L540 80 L540 260 L20 260 Z" fill="${wall}"/>` +
      ribs +
      `<rect x="90" y="130" width="150" height="130" fill="#5a6068"/>` +
      `<path d="M90 150 H240 M90 170 H240 M90 190 H240 M90 210 H240 M90 230 H240" stroke="#474c53" stroke-width="4"/>` +
      `<rect x="320" y="130" width="150" height="130" fill="#5a6068"/>` +
      `<rect x="20" y="254" width="520" height="6" fill="${ACCENT}"/>`,
    w: 560,
    h: 260,
    scene: 'outdoor',
  };
};

const officeTower = (r: Random): Shape => {
  const glass = r.pick(['#5d8aa8', '#4f7a8f', '#6c93a6']);
  let bands = '';
  for (let y = 30; y < 420; y += 34)
    bands += `<rect x="40" y="${y}" width="240" height="26" fill="${shade(glass, ((y / 34) % 3) * 0.08)}"/>`;
  return {
    svg:
      `<rect x="30" y="20" width="260" height="400" fill="#d7dde2"/>` +
      bands +
      `<path d="M100 20 V420 M160 20 V420 M220 20 V420" stroke="#d7dde2" stroke-width="4"/>` +
      `<rect x="120" y="370" width="80" height="50" fill="#2b3a46"/>`,
    w: 320,
    h: 420,
    scene: 'street',
  };
};

const land = (r: Random, farm: boolean): Shape => {
  let posts = '';
  for (let x = 0; x <= 600; x += 60)
    posts += `<rect x="${x}" y="${120 - x / 20}" width="8" height="40" fill="#6b4a2b"/>`;
  let rows = '';
  if (farm)
    for (let i = 0; i < 7; i++)
      rows += `<path d="M${40 + i * 80} 250 L${250 + i * 20} 150" stroke="#3b7d3a" stroke-width="14" stroke-linecap="round"/>`;
  let trees = '';
  const count = farm ? 5 : r.int(1, 2);
  for (let i = 0; i < count; i++) {
    const x = 60 + i * (farm ? 120 : 300) + r.int(0, 30);
    trees += `<rect x="${x - 5}" y="70" width="10" height="50" fill="#6b4a2b"/><circle cx="${x}" cy="60" r="${r.int(26, 36)}" fill="${r.pick(['#4f7d2b', '#6a8f3a', '#3f6e2a'])}"/>`;
  }
  return {
    svg:
      `<path d="M0 130 L600 100 L600 260 L0 260 Z" fill="${farm ? '#8fae5a' : '#c9a878'}"/>` +
      rows +
      `<path d="M0 130 L600 100" stroke="#6b4a2b" stroke-width="3"/>` +
      posts +
      trees +
      (farm
        ? `<path d="M440 110 L480 80 L520 110 Z" fill="#a0442c"/><rect x="450" y="108" width="60" height="36" fill="#efe6d6"/>`
        : ''),
    w: 600,
    h: 260,
    scene: 'field',
  };
};

// ---------- objects ----------

const phone = (paint: string, back: boolean): Shape => ({
  svg: back
    ? `<rect x="0" y="0" width="170" height="330" rx="26" fill="${paint}" stroke="${shade(paint, -0.4)}" stroke-width="3"/>` +
      `<rect x="14" y="14" width="70" height="80" rx="18" fill="${shade(paint, -0.25)}"/>` +
      `<circle cx="36" cy="38" r="14" fill="#15171a"/><circle cx="36" cy="72" r="14" fill="#15171a"/><circle cx="66" cy="54" r="6" fill="#fff6d5"/>`
    : `<rect x="0" y="0" width="170" height="330" rx="26" fill="${shade(paint, -0.5)}"/>` +
      `<rect x="10" y="14" width="150" height="300" rx="16" fill="#1c3b57"/>` +
      `<path d="M10 220 Q80 150 160 190 L160 300 Q160 314 146 314 L24 314 Q10 314 10 300 Z" fill="${BRAND}" opacity="0.7"/>` +
      `<circle cx="120" cy="80" r="30" fill="${ACCENT}" opacity="0.8"/>` +
      `<rect x="62" y="22" width="46" height="8" rx="4" fill="#0d0f12"/>`,
  w: 170,
  h: 330,
  scene: 'studio',
});

const laptop = (): Shape => ({
  svg:
    `<rect x="60" y="0" width="360" height="230" rx="12" fill="#3a3d42"/>` +
    `<rect x="74" y="14" width="332" height="200" rx="4" fill="#1c3b57"/>` +
    `<path d="M74 160 Q200 90 406 140 L406 214 L74 214 Z" fill="${BRAND}" opacity="0.7"/>` +
    `<path d="M0 240 L480 240 L450 270 L30 270 Z" fill="#b9bec4"/>` +
    `<rect x="190" y="246" width="100" height="14" rx="4" fill="#9aa0a6"/>`,
  w: 480,
  h: 270,
  scene: 'office',
});

const desktop = (): Shape => ({
  svg:
    `<rect x="40" y="0" width="400" height="250" rx="10" fill="#26292e"/>` +
    `<rect x="54" y="14" width="372" height="210" fill="#2c5d7c"/>` +
    `<circle cx="320" cy="90" r="40" fill="${ACCENT}" opacity="0.7"/>` +
    `<rect x="210" y="250" width="60" height="40" fill="#4a4e55"/><rect x="160" y="288" width="160" height="12" rx="6" fill="#4a4e55"/>` +
    `<rect x="470" y="40" width="90" height="260" rx="8" fill="#2f3338"/><circle cx="515" cy="80" r="8" fill="#6fd36f"/>` +
    `<rect x="60" y="312" width="300" height="34" rx="6" fill="#d9dcdf"/>`,
  w: 570,
  h: 346,
  scene: 'office',
});

const television = (): Shape => ({
  svg:
    `<rect x="0" y="0" width="480" height="290" rx="8" fill="#121316"/>` +
    `<rect x="12" y="12" width="456" height="262" fill="#235a7a"/>` +
    `<path d="M12 200 L150 120 L260 190 L360 110 L468 180 L468 274 L12 274 Z" fill="#2f7d5b"/>` +
    `<circle cx="380" cy="70" r="30" fill="${ACCENT}"/>` +
    `<path d="M200 290 L180 320 H300 L280 290 Z" fill="#2a2c30"/>`,
  w: 480,
  h: 320,
  scene: 'room',
});

const fridge = (paint: string): Shape => ({
  svg:
    `<rect x="0" y="0" width="200" height="400" rx="16" fill="${shade(paint, 0.75)}" stroke="#9aa0a6" stroke-width="3"/>` +
    `<path d="M0 140 H200" stroke="#9aa0a6" stroke-width="3"/>` +
    `<rect x="170" y="40" width="10" height="70" rx="5" fill="#6e747a"/><rect x="170" y="170" width="10" height="110" rx="5" fill="#6e747a"/>`,
  w: 200,
  h: 400,
  scene: 'room',
});

const sofa = (paint: string): Shape => ({
  svg:
    `<rect x="30" y="20" width="440" height="130" rx="30" fill="${shade(paint, -0.15)}"/>` +
    `<rect x="0" y="90" width="70" height="130" rx="26" fill="${paint}"/><rect x="430" y="90" width="70" height="130" rx="26" fill="${paint}"/>` +
    `<rect x="60" y="130" width="190" height="70" rx="16" fill="${shade(paint, 0.15)}"/><rect x="250" y="130" width="190" height="70" rx="16" fill="${shade(paint, 0.1)}"/>` +
    `<rect x="30" y="200" width="440" height="24" rx="8" fill="${shade(paint, -0.3)}"/>` +
    `<rect x="40" y="224" width="14" height="22" fill="#4a3420"/><rect x="446" y="224" width="14" height="22" fill="#4a3420"/>` +
    `<rect x="120" y="60" width="80" height="70" rx="14" fill="${ACCENT}" opacity="0.85"/>`,
  w: 500,
  h: 246,
  scene: 'room',
});

const guitar = (paint: string): Shape => ({
  svg:
    `<rect x="94" y="0" width="24" height="190" fill="#5b3a1e"/><rect x="86" y="0" width="40" height="40" rx="6" fill="#3a2612"/>` +
    `<path d="M106 170 C40 170 30 250 60 280 C20 330 50 410 106 410 C162 410 192 330 152 280 C182 250 172 170 106 170 Z" fill="${paint}" stroke="#3a2612" stroke-width="4"/>` +
    `<circle cx="106" cy="280" r="24" fill="#2a1a0c"/><rect x="80" y="350" width="52" height="10" fill="#3a2612"/>` +
    `<path d="M100 40 V350 M106 40 V350 M112 40 V350" stroke="#e8e2d0" stroke-width="1"/>`,
  w: 212,
  h: 410,
  scene: 'studio',
});

const sheep = (): Shape => {
  let wool = '';
  for (const [x, y] of [
    [100, 80],
    [150, 60],
    [200, 60],
    [250, 80],
    [120, 130],
    [180, 130],
    [240, 120],
    [280, 100],
  ])
    wool += `<circle cx="${x}" cy="${y}" r="46" fill="#f2efe8"/>`;
  return {
    svg:
      `<rect x="120" y="150" width="16" height="80" fill="#2a2c30"/><rect x="250" y="150" width="16" height="80" fill="#2a2c30"/>` +
      wool +
      `<ellipse cx="330" cy="90" rx="40" ry="30" fill="#2a2c30"/><ellipse cx="306" cy="70" rx="16" ry="8" fill="#2a2c30"/>` +
      `<circle cx="340" cy="84" r="5" fill="#ffffff"/>`,
    w: 372,
    h: 230,
    scene: 'field',
  };
};

const cat = (paint: string): Shape => ({
  svg:
    `<ellipse cx="200" cy="200" rx="130" ry="80" fill="${paint}"/>` +
    `<path d="M320 210 Q400 160 370 90" stroke="${paint}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
    `<circle cx="110" cy="110" r="70" fill="${paint}"/>` +
    `<path d="M56 70 L60 10 L100 50 Z M164 70 L160 10 L120 50 Z" fill="${paint}"/>` +
    `<ellipse cx="86" cy="104" rx="10" ry="14" fill="#c9d84a"/><ellipse cx="134" cy="104" rx="10" ry="14" fill="#c9d84a"/>` +
    `<path d="M104 130 L116 130 L110 138 Z" fill="#d98b8b"/>`,
  w: 400,
  h: 280,
  scene: 'room',
});

const teddy = (paint: string): Shape => ({
  svg:
    `<circle cx="60" cy="50" r="36" fill="${paint}"/><circle cx="220" cy="50" r="36" fill="${paint}"/>` +
    `<circle cx="140" cy="110" r="90" fill="${paint}"/>` +
    `<ellipse cx="140" cy="290" rx="110" ry="110" fill="${paint}"/>` +
    `<ellipse cx="140" cy="140" rx="40" ry="30" fill="${shade(paint, 0.4)}"/><ellipse cx="140" cy="130" rx="14" ry="10" fill="#2a1a0c"/>` +
    `<circle cx="106" cy="94" r="9" fill="#2a1a0c"/><circle cx="174" cy="94" r="9" fill="#2a1a0c"/>` +
    `<path d="M100 200 L140 220 L180 200 L180 240 L140 220 L100 240 Z" fill="#c0262c"/>`,
  w: 280,
  h: 400,
  scene: 'studio',
});

const gift = (paint: string): Shape => ({
  svg:
    `<rect x="20" y="110" width="300" height="230" rx="6" fill="${paint}"/>` +
    `<rect x="0" y="80" width="340" height="50" rx="6" fill="${shade(paint, -0.2)}"/>` +
    `<rect x="150" y="80" width="40" height="260" fill="${ACCENT}"/>` +
    `<path d="M170 80 C100 0 60 60 170 80 C280 60 240 0 170 80 Z" fill="${ACCENT}" stroke="${shade(ACCENT, -0.3)}" stroke-width="3"/>`,
  w: 340,
  h: 340,
  scene: 'studio',
});

const handbag = (paint: string): Shape => ({
  svg:
    `<path d="M100 100 Q100 10 180 10 Q260 10 260 100" stroke="${shade(paint, -0.4)}" stroke-width="16" fill="none"/>` +
    `<path d="M30 100 L330 100 L360 300 L0 300 Z" fill="${paint}"/>` +
    `<rect x="160" y="130" width="40" height="24" rx="4" fill="${ACCENT}"/>` +
    `<path d="M30 100 L330 100" stroke="${shade(paint, -0.3)}" stroke-width="6"/>`,
  w: 360,
  h: 300,
  scene: 'studio',
});

const tyre = (): Shape => ({
  svg:
    `<circle cx="150" cy="150" r="150" fill="#1d1f22"/>` +
    `<circle cx="150" cy="150" r="96" fill="#c8ccd0"/>` +
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<rect x="140" y="60" width="20" height="84" rx="8" fill="#9aa0a6" transform="rotate(${a} 150 150)"/>`,
      )
      .join('') +
    `<circle cx="150" cy="150" r="26" fill="#6e747a"/>` +
    `<circle cx="150" cy="150" r="130" fill="none" stroke="#2d3034" stroke-width="6" stroke-dasharray="10 8"/>`,
  w: 300,
  h: 300,
  scene: 'studio',
});

const toolbox = (paint: string): Shape => ({
  svg:
    `<rect x="0" y="90" width="420" height="170" rx="10" fill="${paint}"/>` +
    `<rect x="0" y="90" width="420" height="40" rx="10" fill="${shade(paint, -0.2)}"/>` +
    `<path d="M150 90 V50 H270 V90" stroke="#2a2c30" stroke-width="14" fill="none"/>` +
    `<rect x="190" y="150" width="40" height="20" rx="4" fill="#b9bec4"/>` +
    `<path d="M440 250 L520 80" stroke="#8a9097" stroke-width="18" stroke-linecap="round"/>` +
    `<circle cx="524" cy="72" r="22" fill="none" stroke="#8a9097" stroke-width="12"/>` +
    `<rect x="460" y="180" width="110" height="30" rx="6" fill="${ACCENT}" transform="rotate(-30 515 195)"/>`,
  w: 570,
  h: 260,
  scene: 'office',
});

const dumbbells = (paint: string): Shape => ({
  svg: [0, 130]
    .map(
      (y) =>
        `<rect x="60" y="${y + 40}" width="260" height="20" rx="8" fill="#9aa0a6"/>` +
        `<rect x="20" y="${y}" width="50" height="100" rx="10" fill="${paint}"/><rect x="310" y="${y}" width="50" height="100" rx="10" fill="${paint}"/>`,
    )
    .join(''),
  w: 380,
  h: 230,
  scene: 'studio',
});

const chair = (paint: string): Shape => ({
  svg:
    `<rect x="40" y="0" width="180" height="200" rx="30" fill="${paint}"/>` +
    `<rect x="20" y="190" width="220" height="50" rx="16" fill="${shade(paint, -0.2)}"/>` +
    `<rect x="120" y="240" width="20" height="70" fill="#4a4e55"/>` +
    `<path d="M40 330 L130 300 L220 330" stroke="#4a4e55" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  w: 260,
  h: 340,
  scene: 'office',
});

/** A workplace: a desk with what the job uses on it. */
const desk = (r: Random, prop: 'screen' | 'books' | 'tools' | 'cup'): Shape => {
  const wood = r.pick(['#8b5a2b', '#a9764a', '#6b4a2b', '#c9a878']);
  const items: Record<typeof prop, string> = {
    screen:
      `<rect x="180" y="20" width="240" height="150" rx="8" fill="#26292e"/><rect x="190" y="30" width="220" height="126" fill="#2c5d7c"/>` +
      `<path d="M200 60 H300 M200 80 H360 M200 100 H330 M200 120 H280" stroke="#9fe0c8" stroke-width="6"/>` +
      `<rect x="280" y="170" width="40" height="30" fill="#4a4e55"/><rect x="200" y="206" width="200" height="14" rx="4" fill="#d9dcdf"/>`,
    books:
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<rect x="${150 + i * 36}" y="${40 + (i % 2) * 16}" width="30" height="${160 - (i % 2) * 16}" fill="${PAINTS[i] ?? BRAND}"/>`,
        )
        .join('') +
      `<rect x="360" y="160" width="160" height="50" rx="4" fill="#f4f4f2" transform="rotate(-6 440 185)"/>`,
    tools:
      `<rect x="160" y="100" width="260" height="110" rx="8" fill="#c0262c"/><path d="M240 100 V70 H340 V100" stroke="#2a2c30" stroke-width="10" fill="none"/>` +
      `<path d="M440 200 L500 80" stroke="#8a9097" stroke-width="14" stroke-linecap="round"/><path d="M120 60 L130 200" stroke="#e5a50a" stroke-width="22" stroke-linecap="round"/>`,
    cup:
      `<path d="M220 120 H320 L310 210 H230 Z" fill="#f4f4f2"/><path d="M320 140 Q350 150 316 180" stroke="#f4f4f2" stroke-width="10" fill="none"/>` +
      `<ellipse cx="440" cy="206" rx="80" ry="14" fill="#f4f4f2"/><path d="M380 200 Q440 120 500 200 Z" fill="#b9bec4"/>`,
  };
  return {
    svg:
      items[prop] +
      `<rect x="0" y="220" width="600" height="26" fill="${wood}"/>` +
      `<rect x="30" y="246" width="22" height="150" fill="${shade(wood, -0.3)}"/><rect x="548" y="246" width="22" height="150" fill="${shade(wood, -0.3)}"/>`,
    w: 600,
    h: 396,
    scene: 'office',
  };
};

const JOB_PROPS: Record<string, 'screen' | 'books' | 'tools' | 'cup'> = {
  برمجة: 'screen',
  مصممون: 'screen',
  سكرتاريا: 'screen',
  'مال و محاسبة': 'screen',
  'بيع و تسويق': 'screen',
  محاماه: 'books',
  تعليم: 'books',
  'دروس خصوصية': 'books',
  طب: 'books',
  'فنون جميلة': 'books',
  هندسة: 'tools',
  تقنيون: 'tools',
  عمال: 'tools',
  'سياحة و مطاعم': 'cup',
  'تزيين و تجميل': 'cup',
};

/** The subject an ad's photos show, drawn once per ad so all its photos show the same thing. */
const subjectShape = (s: PhotoSubject, r: Random, view: number): Shape => {
  const paint = r.pick(PAINTS);
  if (s.section === 'السيارات') {
    const body = carBody(s);
    const colour = carColour(s, r);
    return view % 4 === 3 ? carFront(body, colour) : carSide(body, colour);
  }
  if (s.section === 'العقارات') {
    switch (s.category) {
      case 'فلل':
      case 'عقارات دوليه':
        return villa(r, false);
      case 'شاليهات':
        return villa(r, true);
      case 'محلات':
      case 'معارض':
        return shopFront(r, s.category === 'معارض');
      case 'مستودعات':
        return warehouse(r);
      case 'مكاتب':
        return officeTower(r);
      case 'عمارات':
        return apartment(r, 6);
      case 'أراضي':
        return land(r, false);
      case 'مزارع':
        return land(r, true);
      default:
        return apartment(r, 4);
    }
  }
  if (s.section === 'الوظائف') {
    if (s.category === 'سائق') return bus(paint);
    return desk(r, JOB_PROPS[s.category] ?? r.pick(['screen', 'books'] as const));
  }
  switch (s.category) {
    case 'هواتف نقاله':
      return phone(paint, view % 2 === 1);
    case 'كمبيوتر محمول':
      return laptop();
    case 'كمبيوتر عادي':
      return desktop();
    case 'الكترونيات':
      return r.chance(0.5) ? television() : phone(paint, view % 2 === 1);
    case 'كهربائيات':
      return r.chance(0.5) ? fridge(paint) : television();
    case 'اثاث منزل':
      return r.chance(0.7) ? sofa(paint) : chair(paint);
    case 'دراجات ناريه':
      return motorbike(paint);
    case 'ادوات رياضيه':
      return r.chance(0.5) ? bicycle(paint) : dumbbells(paint);
    case 'شاحنات':
      return truck(paint);
    case 'باصات':
      return bus(paint);
    case 'بيك اب':
      return view % 4 === 3
        ? carFront('pickup', carColour(s, r))
        : carSide('pickup', carColour(s, r));
    case 'زوارق ومراكب':
      return boat(paint);
    case 'معدات ثقيلة':
      return excavator();
    case 'معدات زراعية':
      return tractor(paint);
    case 'معدات مهنية':
    case 'معدات صناعية':
      return toolbox(paint);
    case 'قطع غيار':
      return tyre();
    case 'الحيوانات':
      return r.chance(0.5) ? sheep() : cat(r.pick(['#d08a3c', '#6e747a', '#2a2c30', '#e9dcc3']));
    case 'الات موسيقيه':
      return guitar(r.pick(['#c9772e', '#a51d2d', '#2a2c30']));
    case 'بلوشه':
      return teddy(r.pick(['#c9955b', '#e8b7c8', '#f4f1ea', '#9b6b43']));
    case 'تهاني':
      return gift(paint);
    case 'مقتنيات شخصيه':
      return handbag(paint);
    default:
      return r.pick([chair, handbag, gift, toolbox])(paint);
  }
};

// ---------- backgrounds ----------

interface Look {
  /** Horizon height, 0..1 of the frame. */
  horizon: number;
  hue: number;
  light: number;
  /** The light falls from the left (false) or the right. */
  fromRight: boolean;
}

const sky = (l: Look): string => {
  const top = l.light > 0.5 ? '#7fb6e0' : '#e9a66b';
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="#e7eef2"/></linearGradient>`;
};

const background = (
  scene: Scene,
  l: Look,
  r: Random,
): { defs: string; svg: string; floor: number } => {
  const floor = Math.round(H * l.horizon);
  switch (scene) {
    case 'street': {
      let skyline = '';
      for (let x = -20; x < W; x += r.int(50, 110)) {
        const h = r.int(60, 200);
        skyline += `<rect x="${x}" y="${floor - 40 - h}" width="${r.int(40, 100)}" height="${h + 40}" fill="${shade('#9fb0bc', r.next() * 0.3 - 0.15)}"/>`;
      }
      return {
        defs: sky(l),
        svg:
          `<rect width="${W}" height="${floor}" fill="url(#sky)"/>` +
          skyline +
          `<rect y="${floor - 30}" width="${W}" height="30" fill="#c9c4b8"/>` +
          `<rect y="${floor}" width="${W}" height="${H - floor}" fill="#55595e"/>` +
          `<path d="M0 ${floor + (H - floor) * 0.7} H${W}" stroke="#e8e2d0" stroke-width="6" stroke-dasharray="50 40"/>`,
        floor: floor + Math.round((H - floor) * 0.45),
      };
    }
    case 'showroom':
    case 'studio': {
      const wall = scene === 'studio' ? shade(SAND, -l.hue * 0.1) : shade('#dfe3e6', -l.hue * 0.15);
      return {
        defs: `<radialGradient id="spot" cx="${l.fromRight ? 0.7 : 0.3}" cy="0.2" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`,
        svg:
          `<rect width="${W}" height="${H}" fill="${wall}"/>` +
          `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${shade(wall, -0.12)}"/>` +
          `<rect width="${W}" height="${H}" fill="url(#spot)"/>`,
        floor: floor + Math.round((H - floor) * 0.5),
      };
    }
    case 'room':
    case 'office': {
      const wall = r.pick(
        scene === 'room'
          ? ['#efe6d6', '#e3f2f0', '#f2e2d0', '#e6e9ec']
          : ['#e6e9ec', '#eef0ea', '#e3f2f0'],
      );
      const floorColour = r.pick(['#a9764a', '#c9a878', '#8b8f94', '#b99a74']);
      const wx = l.fromRight ? W - 260 : 60;
      return {
        defs: '',
        svg:
          `<rect width="${W}" height="${H}" fill="${wall}"/>` +
          `<rect x="${wx}" y="60" width="200" height="${Math.max(60, floor - 120)}" fill="#cfe6f3" stroke="#ffffff" stroke-width="10"/>` +
          `<path d="M${wx + 100} 60 V${Math.max(120, floor - 60)}" stroke="#ffffff" stroke-width="8"/>` +
          (scene === 'office'
            ? `<rect x="${W - wx - 160}" y="80" width="120" height="90" fill="${BRAND}" opacity="0.25"/>`
            : '') +
          `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${floorColour}"/>` +
          `<rect y="${floor - 8}" width="${W}" height="8" fill="${LINE}"/>`,
        floor: floor + Math.round((H - floor) * 0.55),
      };
    }
    case 'field':
    case 'outdoor': {
      const ground =
        scene === 'field'
          ? r.pick(['#a7b86a', '#c9b27c', '#9fb564'])
          : r.pick(['#b9b2a2', '#a9a59a', '#c6bfae']);
      let hills = '';
      for (let i = 0; i < 3; i++) {
        const x = r.int(-100, W);
        hills += `<ellipse cx="${x}" cy="${floor}" rx="${r.int(180, 360)}" ry="${r.int(40, 90)}" fill="${shade('#8ea88a', -i * 0.08)}"/>`;
      }
      return {
        defs: sky(l),
        svg:
          `<rect width="${W}" height="${floor}" fill="url(#sky)"/>` +
          `<circle cx="${l.fromRight ? W - 120 : 120}" cy="${r.int(60, 120)}" r="34" fill="#fff4c9" opacity="0.8"/>` +
          hills +
          `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${ground}"/>`,
        floor: floor + Math.round((H - floor) * 0.6),
      };
    }
    case 'sea':
      return {
        defs: sky(l),
        svg:
          `<rect width="${W}" height="${floor}" fill="url(#sky)"/>` +
          `<rect y="${floor}" width="${W}" height="${H - floor}" fill="#2f7ea8"/>` +
          `<path d="M0 ${floor + 40} Q100 ${floor + 30} 200 ${floor + 40} T400 ${floor + 40} T600 ${floor + 40} T800 ${floor + 40}" stroke="#8fc6de" stroke-width="4" fill="none"/>`,
        floor: floor + Math.round((H - floor) * 0.45),
      };
  }
};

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
