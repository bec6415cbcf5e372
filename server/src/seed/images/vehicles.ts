/*
 * Draws vehicles as SVG fragments and works out, from an ad's category, model and details, which
 * car body and colour to use. carBody and carColour turn the ad into two plain values, which
 * carSide and carFront then draw, so both angles agree on the same car. The other vehicles take at
 * most a paint and have one fixed picture each. Parts are listed back to front, with coordinates
 * chosen so that the wheels rest at or close to the height returned.
 */
import type { Random } from '../random.js';
import { ACCENT, type PhotoSubject, shade, type Shape, wheel } from './drawing.js';

// Cars and the other vehicles, drawn side-on unless said otherwise.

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

/**
 * Matches anywhere in the name and only in capitals, which is why carBody upper-cases the model
 * first. A short entry such as RX also hits inside longer names, so new entries should be as
 * specific as possible.
 */
const SUVS =
  /PATROL|PAJERO|ESCALADE|SPORTAGE|SORENTO|TUCSON|SANTA|CX-|TRIBUTE|PATHFINDER|PILOT|4RUNNER|LAND|PRADO|YUKON|ENVOY|JIMMY|TAHOE|SUBURBAN|EXPLORER|EXPEDITION|TOUAREG|CAYENNE|FX|QX|NAVIGATOR|MKX|SRX|DEFENDER|DISCOVERY|FREELANDER|LR\d|VITARA|JIMNY|FORESTER|OUTBACK|OUTLANDER|TROOPER|RODEO|AMIGO|AXIOM|ASCENDER|DURANGO|TERIOS|ENCLAVE|XC|RX|LX|GX/;
const PICKUPS = /RAM|D-MAX|SIERRA|HILUX|NAVARA|RANGER|TUNDRA|TACOMA|F-150|SILVERADO/;
/**
 * Compared with the whole category, not the model, so these makes count as sports cars even when
 * the ad names no model.
 */
const SPORTS = new Set([
  'فراري',
  'لامبورغيني',
  'ماكلارين',
  'باغاتي',
  'لوتس',
  'استون مارتن',
  'مورغان',
]);

/**
 * The tables in carSide are keyed by this union, so a new body does not compile until it has an
 * outline, windows and wheels there. carFront has no such check and would give it the sedan's roof
 * height.
 */
type Body = 'sedan' | 'suv' | 'pickup' | 'sports';

/**
 * The first match wins, so the order matters: a model holding both RAM and CHARGER is a pickup,
 * not a sports car. An absent model becomes an empty string, which matches none of the patterns
 * and leaves the decision to the category.
 */
export const carBody = (s: PhotoSubject): Body => {
  const model = (s.subcategory ?? '').toUpperCase();
  if (s.category === 'بيك اب' || PICKUPS.test(model)) return 'pickup';
  if (s.category === 'دفع رباعي' || s.category === 'رانج روفر' || SUVS.test(model)) return 'suv';
  if (SPORTS.has(s.category) || /911|MUSTANG|BOXSTER|ECLIPSE|CHARGER/.test(model)) return 'sports';
  return 'sedan';
};

export const carColour = (s: PhotoSubject, r: Random): string => {
  // Takes the first word after the colour label in the ad's details, stopping at a space or at the
  // start of a tag, so a two-word colour is looked up by its first word alone.
  const named = /اللون:\s*([^<\s]+)/.exec(s.ef ?? '')?.[1];
  // A random colour is drawn when the label is absent or its word is not in the table. An ad with
  // a known colour uses no draw, so whatever is drawn next from the same generator differs between
  // the two cases.
  return (named && CAR_COLOURS[named]) ?? r.pick(Object.values(CAR_COLOURS));
};

/** A car seen from its left side, 520 wide, standing on y = 200. */
export const carSide = (body: Body, paint: string): Shape => {
  const dark = shade(paint, -0.35);
  const glass = '#2b3a46';
  // The paths share one coordinate system with the windows, wheels and lamps, with the nose
  // towards larger x. They stop between y = 164 and 172, and the wheels fill the space down to the
  // ground.
  const outline: Record<Body, string> = {
    sedan:
      'M20 150 Q18 118 60 112 L150 104 Q190 60 240 54 L350 54 Q390 56 430 100 L488 110 Q512 116 510 150 L506 168 L14 168 Z',
    suv: 'M16 166 L20 44 Q22 28 42 28 L340 28 Q366 30 396 84 L496 92 Q514 100 512 140 L510 172 L14 172 Z',
    pickup:
      'M16 160 L18 100 L60 96 L300 96 L300 82 Q318 40 350 36 L420 36 Q446 40 462 84 L500 94 Q514 102 512 140 L510 172 L14 172 Z',
    sports:
      'M14 150 Q16 124 70 118 L170 108 Q230 66 300 64 L360 66 Q400 76 440 106 L494 118 Q514 126 512 150 L508 164 L12 164 Z',
  };
  // Panes are separate closed shapes, and the body colour showing between them forms the pillars:
  // the sedan's run from 290 to 302, a gap of 12.
  const windows: Record<Body, string> = {
    sedan: 'M170 104 Q200 70 240 66 L290 66 L290 104 Z M302 66 L348 66 Q380 70 410 104 L302 104 Z',
    suv: 'M34 40 L118 40 L118 80 L34 80 Z M130 40 L232 40 L232 82 L130 82 Z M244 40 L334 40 Q354 44 380 84 L244 84 Z',
    pickup: 'M314 84 Q330 50 352 48 L382 48 L382 86 Z M392 48 L416 48 Q436 52 448 86 L392 86 Z',
    sports: 'M196 108 Q240 78 296 76 L340 78 Q370 86 406 108 Z',
  };
  // The x of the back wheel, the x of the front wheel, and the radius they share.
  const wheels: Record<Body, [number, number, number]> = {
    sedan: [110, 410, 38],
    suv: [110, 412, 44],
    pickup: [104, 416, 44],
    sports: [112, 414, 36],
  };
  const [wa, wb, wr] = wheels[body];
  const groundY = 200;
  // Measured up from the ground so that any radius touches it: the sedan's 38 puts the axle at 162
  // and the SUV's 44 at 156.
  const axle = groundY - wr;
  // The dark circles are 8 larger than the wheels and drawn just before them, which leaves a ring
  // that reads as the wheel arch. Lamps and handle come last, on top of the paint, and the SUV's
  // handle sits higher to suit its higher waistline.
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
export const carFront = (body: Body, paint: string): Shape => {
  const dark = shade(paint, -0.35);
  // The y of the roof, so a smaller number means a taller car.
  const top = body === 'suv' || body === 'pickup' ? 20 : body === 'sports' ? 70 : 46;
  // The lower body's height cancels out top, so it ends at 200 for every car: a sedan's runs from
  // 110 for 90, an SUV's from 84 for 116. Bumper and tyres can therefore keep fixed positions,
  // with the tyres ending at 198 + 22 = 220.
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

/**
 * The long bar along the bottom bridges the gap of 10 between cargo box and cab. The wheels follow
 * it so that they cover it, and they touch the ground at 196 + 30 = 226, which is the height
 * returned.
 */
export const truck = (paint: string): Shape => ({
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

export const bus = (paint: string): Shape => {
  let windows = '';
  for (let x = 60; x < 470; x += 68)
    windows += `<rect x="${x}" y="40" width="56" height="52" rx="6" fill="#2b3a46"/>`;
  // The light stripe is painted after the tall dark panel at the left and so crosses it. The
  // wheels hide the lower edge of the body and end at 186 + 32 = 218.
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

/**
 * The wheels are drawn over the frame and end at 160 + 50 = 210, which leaves 2 below them.
 */
export const motorbike = (paint: string): Shape => ({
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

/**
 * Six full diameters, 30 degrees apart, give twelve spokes; 180 would only repeat the first. Each
 * turns about the wheel's own centre, since a rotation without one would swing it around the
 * drawing's origin. The hub comes last to cover the crossing.
 */
const spokedWheel = (cx: number, cy: number, r: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#191a1c" stroke-width="9"/>` +
  [0, 30, 60, 90, 120, 150]
    .map(
      (a) =>
        `<path d="M${cx} ${cy - r} V${cy + r}" stroke="#b9bec4" stroke-width="2" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join('') +
  `<circle cx="${cx}" cy="${cy}" r="7" fill="#6e747a"/>`;

/**
 * The frame path starts at one hub, (80, 150), and its fork ends at the other, (320, 150), so
 * moving a wheel means moving those points too.
 */
export const bicycle = (paint: string): Shape => ({
  svg:
    spokedWheel(80, 150, 62) +
    spokedWheel(320, 150, 62) +
    `<path d="M80 150 L170 150 L280 70 L140 70 Z M170 150 L130 50 M280 70 L320 150 M290 70 L300 30 L330 26" stroke="${paint}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<rect x="110" y="40" width="44" height="12" rx="6" fill="#1d1f22"/>`,
  w: 400,
  h: 214,
  scene: 'outdoor',
});

export const boat = (paint: string): Shape => ({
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

/**
 * The track's corner radius of 22 is half its height, which makes the ends round. The rollers sit
 * on its middle line, 150 + 22 = 172, and their radius of 16 leaves 6 of track above and below.
 */
export const excavator = (): Shape => ({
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

/**
 * The two wheels differ in size, so their centres differ as well to bring them to nearly the same
 * ground: 160 + 40 = 200 and 140 + 62 = 202. The larger one sets the height.
 */
export const tractor = (paint: string): Shape => ({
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
