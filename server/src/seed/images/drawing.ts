// What every drawing shares: the frame, the shape of a drawing, the app's colours and colour helpers.

/** What a photo shows; `ef` is the ad's extra-fields markup, read for the car's colour. */
export interface PhotoSubject {
  section: string;
  category: string;
  subcategory?: string;
  ef?: string;
}

export const PHOTO_WIDTH = 800;
export const PHOTO_HEIGHT = 600;
export const W = PHOTO_WIDTH;
export const H = PHOTO_HEIGHT;

export type Scene =
  'street' | 'showroom' | 'outdoor' | 'room' | 'office' | 'field' | 'sea' | 'studio';

/** One drawing: its SVG at the origin, its width and height, and where it stands. */
export interface Shape {
  svg: string;
  w: number;
  h: number;
  scene: Scene;
}

// The app's own colours, used for backgrounds so the photos sit well in its cards.
export const BRAND = '#0b6e69';
export const ACCENT = '#f2a516';
export const SAND = '#f6f3ec';
export const LINE = '#e2ddd2';

export const PAINTS = ['#1a5fb4', '#26a269', '#e5a50a', '#c64600', '#a51d2d', '#613583', '#3d3846'];

const hex = (n: number): string =>
  Math.round(Math.max(0, Math.min(255, n)))
    .toString(16)
    .padStart(2, '0');

/** `colour` lightened (amount > 0) or darkened (amount < 0), amount in [-1, 1]. */
export const shade = (colour: string, amount: number): string => {
  const v = Number.parseInt(colour.slice(1), 16);
  const channel = (c: number): string =>
    hex(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  return `#${channel(v >> 16)}${channel((v >> 8) & 255)}${channel(v & 255)}`;
};

export const round1 = (n: number): number => Math.round(n * 10) / 10;

export const wheel = (cx: number, cy: number, r: number, rim = '#c8ccd0'): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#191a1c"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${round1(r * 0.58)}" fill="${rim}"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${round1(r * 0.2)}" fill="${shade(rim, -0.45)}"/>`;
