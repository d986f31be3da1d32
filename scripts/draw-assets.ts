/**
 * Draws every picture of the app as SVG and renders it to PNG under assets/.
 * Run with `npm run assets` (or `npx tsx scripts/draw-assets.ts`); edit the drawings here,
 * never the PNGs, so every picture keeps the same hand.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/**
 * Built from the script's own folder, so the PNGs land in the same place whatever directory the
 * command is run from.
 */
const ASSETS = resolve(__dirname, '..', 'assets');

/**
 * Keep every colour as # plus six hex digits: several of these go through shade(), which reads the
 * digits as three two-digit channels.
 */
const palette = {
  aquamarine: '#7ecdcf',
  pink: '#ee4d6a',
  olive: '#97c67b',
  blue: '#236766',
  green: '#5dc44e',
  yellow: '#cb982f',
  white: '#ffffff',
};

// Row colours of the ad lists, so a category's marker matches its row.
const category = {
  personal: '#6ab4ad',
  alimentos: '#da954c',
  fruta: '#a1ca73',
  ropa: '#c94e5c',
  pan: '#a5624b',
  servicio: '#417675',
  bienes: '#344b56',
  mascota: '#303456',
};

// Errand favours share one colour of their own, so a neighbour's trip to a store never
// reads as a business; the pictogram tells the store.
const errand = '#7a4e9c';

/** Darkens (amount < 0) or lightens (amount > 0) a #rrggbb colour. */
function shade(hex: string, amount: number): string {
  // The slice drops the # and the rest becomes one 24-bit number. A short form such as #fff would
  // parse as 0x000fff and lose its red channel.
  const n = parseInt(hex.slice(1), 16);
  // A negative amount scales a channel towards 0 and a positive one moves it towards 255, so
  // amounts from -1 to 1 stay in range. For the pink pin's edge, shade('#ee4d6a', -0.18) turns
  // 238, 77, 106 into 195, 63, 87, which gives #c33f57. The padding keeps a channel below 16 at
  // two digits; without it the colour string would come out too short.
  const mix = (c: number) =>
    Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)
      .toString(16)
      .padStart(2, '0');
  // Red sits in bits 16 to 23, green in 8 to 15 and blue in 0 to 7; the mask drops whatever the
  // shift leaves above the wanted byte.
  return `#${mix((n >> 16) & 255)}${mix((n >> 8) & 255)}${mix(n & 255)}`;
}

// Pictograms live in a 24×24 box: `c` is the ink, `k` the colour behind them (for cut-outs).
type Pictogram = (c: string, k: string) => string;

/**
 * Each entry returns a bare SVG fragment that place() positions and scales. Later shapes paint
 * over earlier ones, so details in `k` must follow the shapes they cut into. `satisfies` checks
 * the entries against Pictogram yet keeps their literal keys, which PictogramName needs.
 */
const pictograms = {
  // The stroke repeats the fill colour to round the corners, and adds 0.6 units around the
  // outline.
  home: (c, k) => `
    <path d="M12 3.2 L2.6 11.2 H5.2 V20.6 H10 V15 H14 V20.6 H18.8 V11.2 H21.4 Z" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>
    <rect x="10.9" y="8.6" width="2.2" height="2.2" rx="0.4" fill="${k}"/>`,
  flag: (c, k) => `
    <rect x="4.6" y="2.8" width="2.2" height="19" rx="1.1" fill="${c}"/>
    <path d="M6.8 3.8 H19.4 L16.4 8.4 L19.4 13 H6.8 Z" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>
    <path d="M9.5 6.2 H12 V8.4 H9.5 Z M12 8.4 H14.5 V10.6 H12 Z" fill="${k}"/>`,
  // The rear figure comes first and is fainter. The front one is outlined in `k`, which leaves a
  // gap where the two overlap.
  people: (c, k) => `
    <circle cx="16" cy="7.6" r="3" fill="${c}" opacity="0.75"/>
    <path d="M10.6 19.6 C10.6 15 12.8 12.4 16 12.4 C19.2 12.4 21.4 15 21.4 19.6 Z" fill="${c}" opacity="0.75"/>
    <circle cx="8.4" cy="8.2" r="3.3" fill="${c}" stroke="${k}" stroke-width="1.2"/>
    <path d="M2.4 20.4 C2.4 15.6 4.8 12.8 8.4 12.8 C12 12.8 14.4 15.6 14.4 20.4 Z" fill="${c}" stroke="${k}" stroke-width="1.2" stroke-linejoin="round"/>`,
  // The windows and the door inherit their fill from the group, so one attribute recolours them
  // all.
  building: (c, k) => `
    <path d="M3.6 21 V4.6 C3.6 4 4 3.6 4.6 3.6 H13.4 C14 3.6 14.4 4 14.4 4.6 V8.6 H19.4 C20 8.6 20.4 9 20.4 9.6 V21 Z" fill="${c}"/>
    <g fill="${k}">
      <rect x="6" y="6.2" width="2.4" height="2.4" rx="0.4"/><rect x="9.8" y="6.2" width="2.4" height="2.4" rx="0.4"/>
      <rect x="6" y="10.6" width="2.4" height="2.4" rx="0.4"/><rect x="9.8" y="10.6" width="2.4" height="2.4" rx="0.4"/>
      <rect x="16.2" y="11.4" width="2.2" height="2.2" rx="0.4"/><rect x="16.2" y="15.4" width="2.2" height="2.2" rx="0.4"/>
      <rect x="7.8" y="16" width="2.6" height="5" rx="0.4"/>
    </g>`,
  heart: (c, k) => `
    <path d="M12 20.8 C5.2 16 2.4 12.4 2.4 8.7 A4.9 4.9 0 0 1 12 6.6 A4.9 4.9 0 0 1 21.6 8.7 C21.6 12.4 18.8 16 12 20.8 Z" fill="${c}"/>
    <path d="M10.7 8.4 H13.3 V10.8 H15.7 V13.4 H13.3 V15.8 H10.7 V13.4 H8.3 V10.8 H10.7 Z" fill="${k}"/>`,
  // Order matters here: the seam crosses the whole case, then the clasp covers its middle and gets
  // its own `k` outline.
  briefcase: (c, k) => `
    <path d="M8.8 7.6 V5.6 C8.8 4.9 9.3 4.4 10 4.4 H14 C14.7 4.4 15.2 4.9 15.2 5.6 V7.6" fill="none" stroke="${c}" stroke-width="1.9"/>
    <rect x="2.6" y="7.4" width="18.8" height="13" rx="2.2" fill="${c}"/>
    <rect x="2.6" y="12.2" width="18.8" height="1.4" fill="${k}"/>
    <rect x="10.3" y="10.8" width="3.4" height="4.2" rx="0.9" fill="${c}" stroke="${k}" stroke-width="1"/>`,
  cutlery: (c) => `
    <g fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
      <path d="M5 3.2 V8.2 M7.4 3.2 V21 M9.8 3.2 V8.2 M5 8.2 C5 10.4 6 11.4 7.4 11.4 C8.8 11.4 9.8 10.4 9.8 8.2"/>
    </g>
    <path d="M15.2 3 C18.6 4.4 19.4 9.4 18.2 13.2 H16.8 V20.2 C16.8 20.9 16.3 21.4 15.6 21.4 C14.9 21.4 14.4 20.9 14.4 20.2 V3.8 C14.4 3.2 14.7 2.8 15.2 3 Z" fill="${c}"/>`,
  bread: (c, k) => `
    <path d="M3.4 11.2 C3.4 7.2 7.6 5 12 5 C16.4 5 20.6 7.2 20.6 11.2 C20.6 12.6 19.8 13.3 18.8 13.5 V19.2 C18.8 20.1 18.1 20.8 17.2 20.8 H6.8 C5.9 20.8 5.2 20.1 5.2 19.2 V13.5 C4.2 13.3 3.4 12.6 3.4 11.2 Z" fill="${c}"/>
    <g fill="none" stroke="${k}" stroke-width="1.4" stroke-linecap="round">
      <path d="M8 9.6 L10 11.6 M11.2 8.6 L13.2 10.6 M14.4 9.6 L16.4 11.6"/>
    </g>`,
  muffin: (c, k) => `
    <circle cx="12" cy="4.2" r="1.7" fill="${c}"/>
    <path d="M4.6 12.6 C3.6 9.2 6.4 6.6 9.2 7.2 C9.8 5.2 14.2 5.2 14.8 7.2 C17.6 6.6 20.4 9.2 19.4 12.6 Z" fill="${c}"/>
    <path d="M5.6 13.8 H18.4 L16.8 21 H7.2 Z" fill="${c}" stroke="${c}" stroke-width="0.8" stroke-linejoin="round"/>
    <g stroke="${k}" stroke-width="1.1" stroke-linecap="round"><path d="M9.4 15.4 L9.9 19.6 M12 15.4 V19.6 M14.6 15.4 L14.1 19.6"/></g>`,
  tshirt: (c, k) => `
    <path d="M8.6 3.6 L3 6.6 L5 11.2 L7.1 10.3 V20.6 H16.9 V10.3 L19 11.2 L21 6.6 L15.4 3.6 C14.9 5.4 13.6 6.3 12 6.3 C10.4 6.3 9.1 5.4 8.6 3.6 Z" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="M7.1 10.3 V12.4 M16.9 10.3 V12.4" stroke="${k}" stroke-width="0.9" stroke-linecap="round" opacity="0.7"/>`,
  apple: (c, k) => `
    <path d="M12 7.8 C9.6 5.8 4.4 6.2 4.4 12 C4.4 17 7.8 21.2 10 21.2 C11 21.2 11.3 20.6 12 20.6 C12.7 20.6 13 21.2 14 21.2 C16.2 21.2 19.6 17 19.6 12 C19.6 6.2 14.4 5.8 12 7.8 Z" fill="${c}"/>
    <path d="M12 7.6 C12 5.6 12.5 4.2 13.6 3" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M13.4 5.4 C14.2 3 16.8 2.3 18.4 2.8 C17.8 4.9 15.8 6.1 13.4 5.4 Z" fill="${c}"/>
    <path d="M7.4 11.2 C7.6 9.8 8.4 9.1 9.4 8.9" fill="none" stroke="${k}" stroke-width="1.2" stroke-linecap="round" opacity="0.8"/>`,
  // The handle is drawn twice: in `c` above the bag, then in `k` from the two holes down over the
  // front, where ink on ink would not show.
  bag: (c, k) => `
    <path d="M8.8 9 V6.8 C8.8 5 10.2 3.6 12 3.6 C13.8 3.6 15.2 5 15.2 6.8 V9" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M5 8 H19 L18.2 19.6 C18.1 20.6 17.4 21.2 16.4 21.2 H7.6 C6.6 21.2 5.9 20.6 5.8 19.6 Z" fill="${c}"/>
    <circle cx="8.8" cy="10.8" r="1" fill="${k}"/><circle cx="15.2" cy="10.8" r="1" fill="${k}"/>
    <path d="M8.8 10.8 V12 C8.8 13.8 10.2 15.2 12 15.2 C13.8 15.2 15.2 13.8 15.2 12 V10.8" fill="none" stroke="${k}" stroke-width="1.3" stroke-linecap="round"/>`,
  // The toes mirror each other about x = 12: each pair's centres add up to 24 (4.9 and 19.1, 9 and
  // 15) and their rotations are opposite. Move them in pairs.
  paw: (c) => `
    <path d="M12 11.6 C8.4 11.6 5.8 15.4 6.3 18 C6.8 20.2 9 20.2 12 19.4 C15 20.2 17.2 20.2 17.7 18 C18.2 15.4 15.6 11.6 12 11.6 Z" fill="${c}"/>
    <ellipse cx="4.9" cy="10.6" rx="1.9" ry="2.5" transform="rotate(-22 4.9 10.6)" fill="${c}"/>
    <ellipse cx="9" cy="6.4" rx="2.1" ry="2.8" transform="rotate(-8 9 6.4)" fill="${c}"/>
    <ellipse cx="15" cy="6.4" rx="2.1" ry="2.8" transform="rotate(8 15 6.4)" fill="${c}"/>
    <ellipse cx="19.1" cy="10.6" rx="1.9" ry="2.5" transform="rotate(22 19.1 10.6)" fill="${c}"/>`,
  // The bone's line starts inside the meat at (12.2, 12.4), so no gap opens between the two
  // shapes.
  drumstick: (c, k) => `
    <path d="M13.8 14 C16.4 11.4 16.6 7 14.1 4.6 C11.6 2.2 7.2 2.6 4.7 5.3 C2.3 7.9 2.6 12.1 5 14.4 C7.5 16.7 11.3 16.5 13.8 14 Z" fill="${c}"/>
    <path d="M12.2 12.4 L17.4 17.6" stroke="${c}" stroke-width="2.8" stroke-linecap="round"/>
    <circle cx="19.3" cy="16.8" r="2.1" fill="${c}"/><circle cx="16.6" cy="19.5" r="2.1" fill="${c}"/>
    <path d="M6 8.4 C6.6 6.9 8 5.9 9.6 5.7" fill="none" stroke="${k}" stroke-width="1.3" stroke-linecap="round" opacity="0.85"/>`,
  // The capsule is drawn lying flat and then turned 45 degrees about the box centre. The hollow
  // half is 6.8 high, and half of its 1.6 stroke on each side brings it to 8.4, the height of the
  // filled half.
  capsule: (c, k) => `
    <g transform="rotate(-45 12 12)">
      <path d="M12 7.8 H7.4 A4.2 4.2 0 0 0 7.4 16.2 H12 Z" fill="${c}"/>
      <path d="M12 8.6 H16.6 A3.4 3.4 0 0 1 16.6 15.4 H12 Z" fill="${k}" stroke="${c}" stroke-width="1.6"/>
      <path d="M7 10.2 C6.4 10.4 6 11 6 11.6" fill="none" stroke="${k}" stroke-width="1" stroke-linecap="round" opacity="0.8"/>
    </g>`,
  lamp: (c) => `
    <path d="M8 3.2 H16 L19.4 11.2 H4.6 Z" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>
    <rect x="11.1" y="11" width="1.8" height="7.6" fill="${c}"/>
    <rect x="7.2" y="18.4" width="9.6" height="2.8" rx="1.4" fill="${c}"/>
    <path d="M15.6 11.2 V14.2" stroke="${c}" stroke-width="1" stroke-linecap="round"/>
    <circle cx="15.6" cy="14.8" r="0.9" fill="${c}"/>`,
  cart: (c) => `
    <path d="M6.2 7 H20.6 L18.4 14.6 H7.8 Z" fill="${c}"/>
    <path d="M2.4 4 H5 L7.6 15.6 C7.7 16.2 8.2 16.6 8.8 16.6 H18.4" fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="9.4" cy="19.6" r="1.8" fill="${c}"/><circle cx="16.8" cy="19.6" r="1.8" fill="${c}"/>`,
  bottle: (c, k) => `
    <rect x="9.8" y="2.4" width="4.4" height="3" rx="0.8" fill="${c}"/>
    <path d="M14.2 3.4 H17" stroke="${c}" stroke-width="1.4" stroke-linecap="round"/>
    <rect x="10.7" y="5" width="2.6" height="2.6" fill="${c}"/>
    <rect x="6" y="7.4" width="12" height="14.2" rx="2.4" fill="${c}"/>
    <path d="M12 10.6 C13.9 13 14.6 14.3 14.6 15.4 A2.6 2.6 0 0 1 9.4 15.4 C9.4 14.3 10.1 13 12 10.6 Z" fill="${k}"/>`,
  // The leaves start on the carrot's top edge and use the same ink, so they join the body without
  // a seam.
  carrot: (c, k) => `
    <path d="M17.2 6.8 C14.8 4.6 11.2 5.8 9.6 8.4 L3.4 20.6 L15.6 14.4 C18.2 12.8 19.4 9.2 17.2 6.8 Z" fill="${c}" stroke="${c}" stroke-width="0.8" stroke-linejoin="round"/>
    <g fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round">
      <path d="M17.2 6.8 L20.6 3.4 M17 6.6 L16.6 2.4 M17.4 7 L21.6 7.6"/>
    </g>
    <g fill="none" stroke="${k}" stroke-width="1.1" stroke-linecap="round">
      <path d="M9.6 11.4 L11.4 12.4 M8 14.8 L9.6 15.6 M12.4 9 L14 10"/>
    </g>`,
  // The ferrule line takes palette.blue directly instead of `k`. It looks like a cut-out only on a
  // disc of that same blue, as in boton-editar.png; on another background it would show as a blue
  // stroke.
  pencil: (c) => `
    <path d="M4 20 L4.9 15.6 L15.6 4.9 C16.4 4.1 17.6 4.1 18.4 4.9 L19.1 5.6 C19.9 6.4 19.9 7.6 19.1 8.4 L8.4 19.1 Z" fill="${c}"/>
    <path d="M14.2 6.4 L17.6 9.8" stroke-width="1.4" stroke="${palette.blue}" stroke-linecap="round"/>`,
  bars: (c) => `
    <g stroke="${c}" stroke-width="2.4" stroke-linecap="round"><path d="M5 7 H19 M5 12 H19 M5 17 H19"/></g>`,
} satisfies Record<string, Pictogram>;

/**
 * Taken from the keys above, so a new pictogram can be used in the tables at once and a misspelt
 * name fails the type check.
 */
type PictogramName = keyof typeof pictograms;

/**
 * Any drawing that uses filter="url(#s)" must pass this as its defs. The region reaches 20% past
 * the shape on each side to give the blurred shadow room.
 */
const SHADOW = `<filter id="s" x="-20%" y="-20%" width="140%" height="140%">
  <feDropShadow dx="0" dy="0.8" stdDeviation="0.9" flood-color="#0b2b2a" flood-opacity="0.35"/></filter>`;

/**
 * Width and height here are drawing units, repeated in the viewBox so that coordinates in the body
 * match them one to one. The pixel size is chosen later, in render(). The body and defs are pasted
 * in unescaped, so they must already be valid SVG.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * `x` and `y` are the top left corner of the pictogram and `size` is its side, all in the units of
 * the enclosing drawing. To centre it on a point, subtract half the size: in pin(), 14 + 22 / 2 =
 * 25 and 12 + 22 / 2 = 23, the centre of the head.
 */
function place(name: PictogramName, c: string, k: string, x: number, y: number, size: number): string {
  // SVG applies the rightmost transform first, so the 24-unit box is scaled before it is moved and
  // the offset itself is not scaled.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${pictograms[name](c, k)}</g>`;
}

/** Map pin 50×70 whose tip is the bottom centre (the point it marks). */
function pin(colour: string, icon: PictogramName): string {
  // Head centred at (25, 23) with r 21; the sides are its tangents from the tip (25, 67.5).
  const body = `
    <g filter="url(#s)">
      <path d="M25 67.5 L6.42 32.8 A21 21 0 1 1 43.58 32.8 Z" fill="${colour}" stroke="${shade(colour, -0.18)}" stroke-width="1.4" stroke-linejoin="round"/>
    </g>
    <circle cx="25" cy="23" r="15.5" fill="#ffffff"/>
    ${place(icon, colour, '#ffffff', 14, 12, 22)}`;
  // The tip at y = 67.5 leaves 2.5 units below it for the outline and the shadow. The body refers
  // to the filter by id, so SHADOW has to go along.
  return svg(50, 70, body, SHADOW);
}

/** Round icon 48×48: a filled disc with a white pictogram. */
function badge(colour: string, icon: PictogramName): string {
  // The disc's own colour is passed as `k`, so cut-outs look like holes through to the disc. The
  // pictogram spans 11 to 37 on both axes, centred on 24.
  const body = `
    <circle cx="24" cy="24" r="22.5" fill="${colour}"/>
    <circle cx="24" cy="24" r="20.5" fill="none" stroke="#ffffff" stroke-width="1" opacity="0.35"/>
    ${place(icon, '#ffffff', colour, 11, 11, 26)}`;
  return svg(48, 48, body);
}

/** Round icon 48×48: a white disc ringed in the colour, with the pictogram in the colour. */
function token(colour: string, icon: PictogramName): string {
  // The ring covers radii 20.2 to 22.2, just inside the white disc's 22.5. Cut-outs are white
  // here, since white lies behind the pictogram.
  const body = `
    <circle cx="24" cy="24" r="22.5" fill="#ffffff"/>
    <circle cx="24" cy="24" r="21.2" fill="none" stroke="${colour}" stroke-width="2"/>
    ${place(icon, colour, '#ffffff', 11.5, 11.5, 25)}`;
  return svg(48, 48, body);
}

/** The Velto mark: two roads meeting at a point. */
function vMark(stroke: string, dot: string, ring: string): string {
  // The coordinates assume a 100×100 box. The dot comes last to cover the join of the two strokes;
  // with its ring it reaches a radius of 10.25. Including stroke width, the mark spans 23 to 77
  // across and 23 to 81.25 down.
  return `
    <path d="M29 29 L50 71 L71 29" fill="none" stroke="${stroke}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="50" cy="71" r="8.5" fill="${dot}" stroke="${ring}" stroke-width="3.5"/>`;
}

/**
 * The gradient runs from the top left to the bottom right corner of whatever shape it fills. A
 * drawing that fills with url(#bg) must pass this as its defs.
 */
const TEAL_BG = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#2f8a82"/><stop offset="1" stop-color="${palette.blue}"/></linearGradient>`;

/**
 * One drawing serves both icon.png at 1024 pixels and favicon.png at 48, so any detail added here
 * must still read at the small size.
 */
function appIcon(): string {
  return svg(
    100,
    100,
    `<rect width="100" height="100" fill="url(#bg)"/>${vMark('#ffffff', palette.pink, '#ffffff')}`,
    TEAL_BG,
  );
}

/** Scales the mark around the centre (adaptive icons keep their art inside the middle 66%). */
function centred(content: string, scale: number): string {
  // Scaling about the origin moves the centre from 50 to 50 × scale, and this offset brings it
  // back. With 0.62 the centre lands at 31 and the offset is 19, so 31 + 19 = 50. It holds only
  // for content drawn in a 100×100 box.
  const off = 50 * (1 - scale);
  return `<g transform="translate(${off} ${off}) scale(${scale})">${content}</g>`;
}

/**
 * Builds the scene from separate layers that share one ground line at y = 440; the final template
 * stacks them from back to front.
 */
function background(): string {
  // The paths below carry their own coordinates for a 360-wide scene, so changing W or H alone
  // would not rescale them.
  const W = 360;
  const H = 640;
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d7f0ea"/><stop offset="0.55" stop-color="#b4e1d8"/><stop offset="1" stop-color="#8fd0c4"/></linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2e7c72"/><stop offset="1" stop-color="${palette.blue}"/></linearGradient>`;
  // Andes from the city: a long snowy range, then the nearer foothills.
  const far =
    'M0 330 L22 300 L40 312 L70 262 L92 280 L118 238 L140 258 L162 232 L190 266 L214 246 L240 272 L268 226 L296 258 L318 244 L340 268 L360 252 V450 H0 Z';
  // Each cap starts on a summit of the `far` path, such as 70 262 or 118 238. If a peak moves
  // there, its cap must move too.
  const snow = [
    'M70 262 L58 283 L66 279 L72 287 L79 276 L86 282 Z',
    'M118 238 L104 262 L113 257 L120 266 L127 255 L134 262 Z',
    'M162 232 L151 250 L159 247 L165 254 L171 246 L178 251 Z',
    'M268 226 L254 248 L263 244 L270 252 L277 243 L285 249 Z',
    'M318 244 L309 258 L316 255 L321 261 L327 255 Z',
  ];
  // Like the far range and the hill, this shape runs down to y = 450, 10 units below the ground
  // line, so the ground covers its lower edge.
  const near = 'M0 360 C40 336 70 348 100 338 C140 324 170 350 210 340 C250 330 290 352 360 334 V450 H0 Z';
  // San Cristóbal hill on the left, with the statue on top.
  const hill = 'M-10 430 C10 400 40 372 70 368 C96 366 120 392 160 450 H-10 Z';
  // The foot of the column is at y = 368, the height of the hill's path at x = 70. Reshaping the
  // hill means moving the statue.
  const statue =
    '<rect x="69" y="354" width="2" height="14" fill="#4f9a8c"/><rect x="66" y="357" width="8" height="1.6" fill="#4f9a8c"/>';
  // Each entry is the left edge, the width and the y of the roof. Y grows downwards, so a smaller
  // third number means a taller building.
  const buildings: [number, number, number][] = [
    [120, 22, 392],
    [144, 16, 378],
    [162, 20, 400],
    [186, 14, 384],
    [258, 18, 372],
    [278, 24, 390],
    [304, 16, 366],
    [322, 22, 396],
    [346, 20, 380],
    [8, 20, 410],
    [30, 16, 398],
  ];
  // The height is whatever remains down to the ground line: a roof at 366 gives 74 units, one at
  // 410 gives 30.
  const blocks = buildings
    .map(([x, w, top]) => `<rect x="${x}" y="${top}" width="${w}" height="${440 - top}" fill="#3f8d82"/>`)
    .join('');
  // Gran Torre Santiago: the tall tapered tower with an open crown.
  const tower = `
    <path d="M212 440 L216 212 L236 212 L240 440 Z" fill="#347f76"/>
    <path d="M216 212 L214 198 M222 212 L221 194 M230 212 L231 194 M236 212 L238 198" stroke="#347f76" stroke-width="2" stroke-linecap="round"/>
    <path d="M222 226 V430 M230 226 V430" stroke="#5aa79b" stroke-width="1" opacity="0.6"/>
    <path d="M198 440 L200 300 L210 296 L212 440 Z" fill="#3a867c"/>`;
  // Rows of windows come from the same table as the blocks, so both stay aligned. Each strip is
  // inset 4 units on either side, which requires buildings wider than 8.
  const windows = buildings
    .flatMap(([x, w, top]) => {
      const rows: string[] = [];
      // Rows start 8 units under the roof, repeat every 12 and stop before 432, clear of the
      // ground line. The building with its roof at 410 gets two, at 418 and 430.
      for (let y = top + 8; y < 432; y += 12)
        rows.push(`<rect x="${x + 4}" y="${y}" width="${w - 8}" height="2" fill="#7ecdcf" opacity="0.35"/>`);
      return rows;
    })
    .join('');
  // Sixteen crowns span the scene, from x = 6 to x = 358.5.
  const trees = Array.from({ length: 16 }, (_, i) => {
    const x = 6 + i * 23.5;
    // The sizes vary by a fixed rule instead of a random one, so each run draws the same picture.
    // The radii cycle through 9, 11, 13, 10 and 12.
    const r = 9 + ((i * 7) % 5);
    // The top of a crown is at 452 - 4r/3, so radius 9 just reaches the ground line at 440 and
    // radius 13 rises to about 434.7. Larger trees therefore stand higher over the horizon.
    return `<circle cx="${x}" cy="${452 - r / 3}" r="${r}" fill="${i % 2 ? '#4d9c6a' : '#5aa873'}"/>`;
  }).join('');
  // SVG paints in document order. The ground has to follow the hills to hide their lower edges,
  // and the trees follow the ground to break up its straight upper edge.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="276" cy="150" r="38" fill="#f3e8c4" opacity="0.55"/>
    <path d="${far}" fill="#8cc6bd"/>
    ${snow.map((d) => `<path d="${d}" fill="#f4fbf9" opacity="0.9"/>`).join('')}
    <path d="${near}" fill="#74b7aa"/>
    <path d="${hill}" fill="#5ea594"/>${statue}
    ${blocks}${windows}${tower}
    <rect y="440" width="${W}" height="${H - 440}" fill="url(#ground)"/>
    ${trees}
    <path d="M0 520 C90 500 200 540 360 510" fill="none" stroke="#97c67b" stroke-width="3" opacity="0.35"/>
    <path d="M0 560 C120 540 240 580 360 552" fill="none" stroke="#7ecdcf" stroke-width="2" opacity="0.25"/>`;
  return svg(W, H, body, defs);
}

function avatar(): string {
  // The square background and the shoulders extend past the circle, so the clip is what makes the
  // picture round and leaves its corners transparent.
  const body = `
    <clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>
    <g clip-path="url(#c)">
      <rect width="100" height="100" fill="#dcefeb"/>
      <circle cx="50" cy="40" r="17" fill="#8fb9b3"/>
      <path d="M14 100 C14 76 30 64 50 64 C70 64 86 76 86 100 Z" fill="#8fb9b3"/>
    </g>`;
  return svg(100, 100, body);
}

interface Picture {
  /**
   * Path relative to ASSETS, subfolder included. It must be unique in the list, since a later
   * entry with the same path would overwrite the earlier PNG.
   */
  file: string;
  /**
   * A complete SVG document as returned by svg(), not a fragment.
   */
  svg: string;
  /**
   * Output width in pixels. The height follows from the drawing's proportions: a 50×70 pin at 150
   * becomes 150×210.
   */
  width: number;
}

/**
 * Output file, colour and pictogram of each pin. Two entries may share a pictogram, as both bread
 * pins do; the colour then tells the category from the errand.
 */
const markers: [string, string, PictogramName][] = [
  ['mapa/punto_hogar-11.png', palette.blue, 'home'],
  ['mapa/punto_destino-05.png', palette.pink, 'flag'],
  ['mapa/punto_encuentro-18.png', palette.yellow, 'people'],
  ['mapa/punto_empresa-17.png', palette.green, 'building'],
  ['nuevos/personal_mapa.png', category.personal, 'heart'],
  ['nuevos/servicio_mapa.png', category.servicio, 'briefcase'],
  ['nuevos/alimentos_mapa.png', category.alimentos, 'cutlery'],
  ['nuevos/pan_mapa.png', category.pan, 'bread'],
  ['nuevos/ropa_mapa.png', category.ropa, 'tshirt'],
  ['nuevos/fruta_mapa.png', category.fruta, 'apple'],
  ['nuevos/bienes_mapa.png', category.bienes, 'bag'],
  ['nuevos/mascota_mapa.png', category.mascota, 'paw'],
  ['nuevos/encargo_farmacia_mapa.png', errand, 'capsule'],
  ['nuevos/encargo_panaderia_mapa.png', errand, 'bread'],
  ['nuevos/encargo_carniceria_mapa.png', errand, 'drumstick'],
  ['nuevos/encargo_verduleria_mapa.png', errand, 'carrot'],
  ['nuevos/encargo_supermercado_mapa.png', errand, 'cart'],
];

/**
 * Each category repeats the colour and pictogram of its map pin above, so a changed pictogram has
 * to be edited in both tables.
 */
const categoryIcons: [string, string, PictogramName][] = [
  ['nuevos/personal_icono.png', category.personal, 'heart'],
  ['nuevos/servicio_icono.png', category.servicio, 'briefcase'],
  ['nuevos/alimento.png', category.alimentos, 'cutlery'],
  ['nuevos/pan_icono.png', category.pan, 'bread'],
  ['nuevos/ropa_icono.png', category.ropa, 'tshirt'],
  ['nuevos/fruta_icono.png', category.fruta, 'apple'],
  ['nuevos/bienes_icono.png', category.bienes, 'bag'],
  ['nuevos/mascota_icono.png', category.mascota, 'paw'],
];

// List and store icons sit on coloured rows, hence the white discs.
const productIcons: [string, string, PictogramName][] = [
  ['nuevos/carne.png', palette.pink, 'drumstick'],
  ['nuevos/farmaco.png', palette.blue, 'capsule'],
  ['nuevos/fruit.png', palette.green, 'apple'],
  ['nuevos/lamp.png', palette.yellow, 'lamp'],
  ['nuevos/market.png', palette.blue, 'cart'],
  ['nuevos/muffin.png', palette.pink, 'muffin'],
  ['nuevos/pan.png', palette.yellow, 'bread'],
  ['nuevos/pet.png', palette.blue, 'paw'],
  ['nuevos/shampoo.png', shade(palette.aquamarine, -0.25), 'bottle'],
  ['nuevos/tshirt.png', palette.pink, 'tshirt'],
  ['nuevos/verdura.png', shade(palette.olive, -0.1), 'carrot'],
  ['nuevos/work.png', palette.blue, 'briefcase'],
  // The food category's list icon is called menu.png (not the hamburger in assets/).
  ['nuevos/menu.png', palette.yellow, 'cutlery'],
];

/**
 * All the SVG text is built while the module loads; nothing touches the disk until main() runs.
 * Pins are rendered at 3 times their drawing size (50 to 150), badges and tokens at 2 times (48 to
 * 96).
 */
const pictures: Picture[] = [
  ...markers.map(([file, colour, icon]) => ({ file, svg: pin(colour, icon), width: 150 })),
  ...categoryIcons.map(([file, colour, icon]) => ({ file, svg: badge(colour, icon), width: 96 })),
  ...productIcons.map(([file, colour, icon]) => ({ file, svg: token(colour, icon), width: 96 })),
  {
    file: 'boton-editar.png',
    svg: svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="${palette.blue}"/>${place('pencil', '#ffffff', palette.blue, 12, 12, 24)}`,
    ),
    width: 144,
  },
  {
    file: 'menu.png',
    svg: svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="${palette.blue}"/>${place('bars', '#ffffff', palette.blue, 12, 12, 24)}`,
    ),
    width: 144,
  },
  { file: 'fondo.png', svg: background(), width: 720 },
  { file: 'default_person.png', svg: avatar(), width: 150 },
  { file: 'icon.png', svg: appIcon(), width: 1024 },
  { file: 'favicon.png', svg: appIcon(), width: 48 },
  { file: 'splash-icon.png', svg: svg(100, 100, vMark(palette.blue, palette.pink, '#ffffff')), width: 1024 },
  {
    file: 'android-icon-background.png',
    svg: svg(100, 100, `<rect width="100" height="100" fill="url(#bg)"/>`, TEAL_BG),
    width: 1024,
  },
  {
    file: 'android-icon-foreground.png',
    svg: svg(100, 100, centred(vMark('#ffffff', palette.pink, '#ffffff'), 0.62)),
    width: 1024,
  },
  // Android tints the monochrome layer itself: only its alpha counts.
  {
    file: 'android-icon-monochrome.png',
    svg: svg(100, 100, centred(vMark('#ffffff', '#ffffff', '#ffffff'), 0.62)),
    width: 1024,
  },
];

/**
 * Only the width is fixed, so the proportions of the viewBox are kept. None of the drawings
 * contains text, so skipping system fonts loses nothing; a drawing with a text element would need
 * a font supplied here.
 */
function render(svgText: string, width: number): Buffer {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/**
 * Works through the list one picture at a time. An error stops the run there, leaving the PNGs
 * already written in place and the rest as they were.
 */
function main(): void {
  for (const picture of pictures) {
    const target = join(ASSETS, picture.file);
    // Some entries live in subfolders such as mapa/ and nuevos/, which may not exist yet. With
    // `recursive`, a folder that is already there is not an error.
    mkdirSync(dirname(target), { recursive: true });
    // Rendering finishes before the file is opened, so a drawing that fails to render leaves its
    // previous PNG untouched.
    const png = render(picture.svg, picture.width);
    writeFileSync(target, png);
    // The 36 columns fit the longest path in the list, nuevos/encargo_supermercado_mapa.png,
    // exactly. A longer one would not be cut, only push its size out of line.
    console.log(`${picture.file.padEnd(36)} ${(png.length / 1024).toFixed(1).padStart(6)} KB`);
  }
}

// Must stay below the tables, which are constants and cannot be read before their definitions have
// run. Importing this module also starts the drawing.
main();
