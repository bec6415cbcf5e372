/*
 * Returns simple SVG drawings of goods, each with its own size and the scene it belongs in. A
 * drawing starts near the origin, and its width and height are what the photo code uses to scale
 * it, centre it and stand it on the floor. The lowest painted edge should therefore match the
 * height, or the object floats above its shadow. Later shapes cover earlier ones, so the order of
 * the strings matters. The scene also decides the tilt: studio and room objects are turned a
 * little, the others stay level.
 */
import { ACCENT, BRAND, shade, type Shape } from './drawing.js';

// The things sold in the other sections, each on its own.

export const phone = (paint: string, back: boolean): Shape => ({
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

/**
 * The keyboard base is wider than the screen and sets both limits, x 0 to 480 and the bottom at
 * 270. In the first view the scale is the smaller of 560 / 480 and 396 / 270, so the width
 * decides, at about 1.17.
 */
export const laptop = (): Shape => ({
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

/**
 * The keyboard reaches lowest, 312 + 34 = 346, and gives the height; the tower beside the monitor
 * ends at x 560 and widens the drawing.
 */
export const desktop = (): Shape => ({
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

/**
 * The stand, not the panel, sets the height: the panel ends at 290 and the foot at 320.
 */
export const television = (): Shape => ({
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

/**
 * The paint is lightened by three quarters, so even a dark one gives a pale door: #3d3846 becomes
 * #cfcdd1. The line at 140 splits the two doors, with one handle on each side of it.
 */
export const fridge = (paint: string): Shape => ({
  svg:
    `<rect x="0" y="0" width="200" height="400" rx="16" fill="${shade(paint, 0.75)}" stroke="#9aa0a6" stroke-width="3"/>` +
    `<path d="M0 140 H200" stroke="#9aa0a6" stroke-width="3"/>` +
    `<rect x="170" y="40" width="10" height="70" rx="5" fill="#6e747a"/><rect x="170" y="170" width="10" height="110" rx="5" fill="#6e747a"/>`,
  w: 200,
  h: 400,
  scene: 'room',
});

/**
 * Back, arms, cushions and base are shades of one paint, and the two cushions differ slightly so
 * the seam between them shows. The feet end at 224 + 22 = 246, the height.
 */
export const sofa = (paint: string): Shape => ({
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

/**
 * Everything is centred on x 106, half the width of 212. The body is painted over the lower end of
 * the neck, and the strings come last so they cross both.
 */
export const guitar = (paint: string): Shape => ({
  svg:
    `<rect x="94" y="0" width="24" height="190" fill="#5b3a1e"/><rect x="86" y="0" width="40" height="40" rx="6" fill="#3a2612"/>` +
    `<path d="M106 170 C40 170 30 250 60 280 C20 330 50 410 106 410 C162 410 192 330 152 280 C182 250 172 170 106 170 Z" fill="${paint}" stroke="#3a2612" stroke-width="4"/>` +
    `<circle cx="106" cy="280" r="24" fill="#2a1a0c"/><rect x="80" y="350" width="52" height="10" fill="#3a2612"/>` +
    `<path d="M100 40 V350 M106 40 V350 M112 40 V350" stroke="#e8e2d0" stroke-width="1"/>`,
  w: 212,
  h: 410,
  scene: 'studio',
});

/**
 * The wool is gathered first but placed after the legs, so it hides their tops; the head then goes
 * over the wool. The legs end at 230, which is the height.
 */
export const sheep = (): Shape => {
  // Neighbouring circles of radius 46 overlap, so together they read as one fleece.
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

/**
 * Body, tail, head and ears share one flat paint and overlap, so they merge into a single outline;
 * only the eyes and nose stand out. The body's lower edge, 200 + 80, gives the height.
 */
export const cat = (paint: string): Shape => ({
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

/**
 * The head ends at y 200 and the body starts at 180, so they overlap without a gap, and the bow is
 * painted last across the join. The body's bottom, 290 + 110, is the height of 400.
 */
export const teddy = (paint: string): Shape => ({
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

/**
 * The ribbon is painted after the box and lid, so it runs unbroken from 80 to 340. The bow's
 * control points reach y 0 but only pull the curve upwards, so the loops stay inside the frame of
 * the drawing.
 */
export const gift = (paint: string): Shape => ({
  svg:
    `<rect x="20" y="110" width="300" height="230" rx="6" fill="${paint}"/>` +
    `<rect x="0" y="80" width="340" height="50" rx="6" fill="${shade(paint, -0.2)}"/>` +
    `<rect x="150" y="80" width="40" height="260" fill="${ACCENT}"/>` +
    `<path d="M170 80 C100 0 60 60 170 80 C280 60 240 0 170 80 Z" fill="${ACCENT}" stroke="${shade(ACCENT, -0.3)}" stroke-width="3"/>`,
  w: 340,
  h: 340,
  scene: 'studio',
});

/**
 * The handle comes first so that the bag covers its ends. Its top is at y 10 with a stroke of 16,
 * so the outer edge reaches y 2 and is not cut by the size given. The bag's lower edge is the
 * widest part and sets the width.
 */
export const handbag = (paint: string): Shape => ({
  svg:
    `<path d="M100 100 Q100 10 180 10 Q260 10 260 100" stroke="${shade(paint, -0.4)}" stroke-width="16" fill="none"/>` +
    `<path d="M30 100 L330 100 L360 300 L0 300 Z" fill="${paint}"/>` +
    `<rect x="160" y="130" width="40" height="24" rx="4" fill="${ACCENT}"/>` +
    `<path d="M30 100 L330 100" stroke="${shade(paint, -0.3)}" stroke-width="6"/>`,
  w: 360,
  h: 300,
  scene: 'studio',
});

/**
 * Five equal spokes are one bar turned in steps of 72 degrees around the centre at 150, 150. They
 * reach 90 units out, inside the rim's 96, and the hub painted afterwards hides their inner ends.
 * It takes no paint, so its colours are fixed.
 */
export const tyre = (): Shape => ({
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

/**
 * The box is only 420 wide; the tools lying beside it bring the width to 570. The bar turned by 30
 * degrees reaches about 55 units to each side of its centre at 515, which is where the 570 comes
 * from.
 */
export const toolbox = (paint: string): Shape => ({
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

/**
 * The same dumbbell is drawn twice, at y 0 and 130, so the height is 130 + 100 = 230. Each bar
 * goes under its weights and sits in the middle of their height, and 20 units stay free at either
 * side.
 */
export const dumbbells = (paint: string): Shape => ({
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

/**
 * The seat overlaps the lower edge of the back by 10 units and the post runs into the top of the
 * base, so no gaps show. The base's rounded stroke ends reach 330 + 7 = 337, just inside the
 * height of 340.
 */
export const chair = (paint: string): Shape => ({
  svg:
    `<rect x="40" y="0" width="180" height="200" rx="30" fill="${paint}"/>` +
    `<rect x="20" y="190" width="220" height="50" rx="16" fill="${shade(paint, -0.2)}"/>` +
    `<rect x="120" y="240" width="20" height="70" fill="#4a4e55"/>` +
    `<path d="M40 330 L130 300 L220 330" stroke="#4a4e55" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  w: 260,
  h: 340,
  scene: 'office',
});
