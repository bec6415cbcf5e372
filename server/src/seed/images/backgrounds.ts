/*
 * Draws the setting behind a photo's subject as SVG text, picked by scene and tinted by the look.
 * Each result carries gradient definitions, the shapes that use them and a floor height. The
 * caller places the definitions and shapes in one SVG and uses the floor to decide where the
 * subject stands. Random details come from the caller's generator, so the same seed and look
 * repeat the same place.
 */
import type { Random } from '../random.js';
import { BRAND, H, LINE, SAND, type Scene, shade, W } from './drawing.js';

// The place behind the subject, and the light on it.

export interface Look {
  /** Horizon height, 0..1 of the frame. */
  horizon: number;
  /**
   * From 0 to 1; here it sets how far the studio and showroom walls are darkened.
   */
  hue: number;
  /**
   * From 0 to 1; above 0.5 the sky is blue at the top, otherwise orange.
   */
  light: number;
  /** The light falls from the left (false) or the right. */
  fromRight: boolean;
}

/**
 * Scenes that fill with url(#sky) must return this in their defs, or the fill has nothing to point
 * to.
 */
const sky = (l: Look): string => {
  const top = l.light > 0.5 ? '#7fb6e0' : '#e9a66b';
  return `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="#e7eef2"/></linearGradient>`;
};

export const background = (
  scene: Scene,
  l: Look,
  r: Random,
): { defs: string; svg: string; floor: number } => {
  // The horizon line in pixels. The floor returned lies below it, so the subject stands on the
  // ground and not at its far edge: in a street, a horizon of 0.5 gives 300 and a returned floor
  // of 300 + 135 = 435.
  const floor = Math.round(H * l.horizon);
  // Each scene has its own case and nothing follows the switch, so a new scene needs a case here.
  switch (scene) {
    case 'street': {
      let skyline = '';
      // Steps and widths are drawn separately, so buildings may overlap or leave gaps; starting at
      // -20 lets the first one run off the frame.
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
      // The amount is negative, so a larger hue gives a darker wall.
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
      // The window goes on the side the light comes from, at x 540 or 60. The office panel uses W
      // - wx - 160, which puts it on the other side, at 100 or 580.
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
      // The ellipses are centred on the horizon and the ground is painted after them, so only
      // their upper halves show as hills, each darker than the last.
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
