/*
 * Draws buildings and plots of land as SVG fragments, each returned with its width, height and
 * scene. Variation comes only from the Random passed in and the arguments, so adding, removing or
 * reordering a draw changes the picks that follow it. Fragments are joined back to front, because
 * SVG paints later elements over earlier ones. y grows downwards, and h marks the lower edge of
 * the drawing.
 */
import type { Random } from '../random.js';
import { ACCENT, BRAND, round1, shade, type Shape } from './drawing.js';

// Buildings and land.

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
      // Windows are numbered row by row from the top left, so with 4 columns the second window of
      // the second row is 1 * 4 + 1 = 5.
      const on = lit(row * cols + col);
      // dx and dy are the spacing between windows, not their size: at dx = 74 a window is 44.4
      // wide and the rest is wall.
      out += `<rect x="${x0 + col * dx}" y="${y0 + row * dy}" width="${round1(dx * 0.6)}" height="${round1(dy * 0.55)}" fill="${on ? '#ffe6a8' : '#3d5566'}" stroke="#f4f1ea" stroke-width="2"/>`;
    }
  return out;
};

const stone = (r: Random): string =>
  r.pick(['#e9dcc3', '#d9c7a3', '#efe6d6', '#cdb48c', '#e3d7c6']);

export const apartment = (r: Random, floors: number): Shape => {
  // Each floor takes 62, the same step the windows and balconies use below, so the three must
  // change together. Four floors give 60 + 248 = 308.
  const h = 60 + floors * 62;
  const wall = stone(r);
  // A fixed pattern that uses no random draw. With 4 floors, windows 3 and 8 light up, since 3 * 7
  // + 4 = 25 and 8 * 7 + 4 = 60 divide by 5.
  const lit = (i: number): boolean => (i * 7 + floors) % 5 === 0;
  let balconies = '';
  // One ledge per window row. The ground floor has neither, which leaves room for the door. The
  // first window ends at about 74, just above its ledge at 78.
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

export const villa = (r: Random, pool: boolean): Shape => {
  const wall = stone(r);
  const roof = r.pick(['#a0442c', '#7c3a24', '#5b5f66']);
  // The door comes after the windows because it overlaps the edges of the two beside it. The
  // palm's right fronds reach x = 500 + 70, hence a width of 570, and a pool adds 50 to the
  // height.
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

export const shopFront = (r: Random, wide: boolean): Shape => {
  const awning = r.pick([BRAND, '#a51d2d', '#1a5fb4', ACCENT]);
  const w = wide ? 520 : 380;
  let stripes = '';
  // Stripes are 20 wide with 20 of awning colour between them. At w = 380 the last starts at 340
  // and ends exactly on the awning's edge at 360.
  for (let x = 20; x < w - 20; x += 40)
    stripes += `<rect x="${x}" y="60" width="20" height="40" fill="#ffffff" opacity="0.85"/>`;
  // The displays are sized from the half width so that they stay clear of the centre bar by 30 and
  // of the window's sides by 20. At w = 380 they span 60 to 160 and 220 to 320, around a bar at
  // 190.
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

export const warehouse = (r: Random): Shape => {
  const wall = r.pick(['#9aa5ad', '#b7b1a4', '#7f8b93']);
  let ribs = '';
  for (let x = 30; x < 540; x += 18)
    ribs += `<path d="M${x} 70 V260" stroke="${shade(wall, -0.2)}" stroke-width="3"/>`;
  // The doors hide the ribs behind them, and the accent strip comes last so that it runs unbroken
  // across the wall and both doors.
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

export const officeTower = (r: Random): Shape => {
  const glass = r.pick(['#5d8aa8', '#4f7a8f', '#6c93a6']);
  let bands = '';
  // Bands are 26 high at steps of 34, so 8 of the frame shows between them. The shade repeats
  // every three bands: y / 34 is about 0.88, 1.88, 2.88, and 3.88 wraps back to 0.88.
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

export const land = (r: Random, farm: boolean): Shape => {
  let posts = '';
  // Post tops follow the sloping edge of the ground, which falls by x / 20 from y = 130, and stand
  // 10 above it: 120 at x = 0 and 90 at x = 600.
  for (let x = 0; x <= 600; x += 60)
    posts += `<rect x="${x}" y="${120 - x / 20}" width="8" height="40" fill="#6b4a2b"/>`;
  let rows = '';
  // Crop rows start 80 apart at the front and end 20 apart at the back, which makes the field
  // recede.
  if (farm)
    for (let i = 0; i < 7; i++)
      rows += `<path d="M${40 + i * 80} 250 L${250 + i * 20} 150" stroke="#3b7d3a" stroke-width="14" stroke-linecap="round"/>`;
  let trees = '';
  const count = farm ? 5 : r.int(1, 2);
  for (let i = 0; i < count; i++) {
    // The jitter is small against the spacing of 120 or 300, so trees keep their order and stay
    // within the 600 width: a farm's fifth tree starts from 540.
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
