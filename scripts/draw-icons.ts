// Draws every picture of the app from lucide glyphs and a few shapes of our own,
// writes the composed SVG sources to assets/icons/ and the PNGs to
// app/public/Images/Applications/ (and the place icons again under addresses/).
// Run with `npx tsx scripts/draw-icons.ts`; the app's build only uses the PNGs.
//
// Style: list icons are a taxi-yellow disc with a dark grey glyph (a few states
// and places get a signal colour); caption bar and keypad glyphs are plain mid
// grey so that they read on the white day and the black night background.

import { mkdirSync, readFileSync, writeFileSync, copyFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const svgOut = join(root, 'assets', 'icons');
const pngOut = join(root, 'app', 'public', 'Images', 'Applications');

const YELLOW = '#FFC107';
const YELLOW_EDGE = '#E0A000';
const DARK = '#37474F';
const INK = '#263238';
const GREY = '#8A8A8A';
const STEEL = '#90A4AE';
const RED = '#E53935';
const ORANGE = '#F4511E';
const GREEN = '#43A047';
const WHITE = '#FFFFFF';

/** The inner elements of a lucide icon (24x24, stroked with currentColor). */
function lucide(name: string, opts: { dropRing?: boolean } = {}): string {
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const body = text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>'));
  // Inside a disc the icon's own outer ring would only repeat the disc.
  const cleaned = opts.dropRing ? body.replace(/<circle cx="12" cy="12" r="10"\s*\/>/, '') : body;
  return cleaned.replace(/\s+/g, ' ').trim();
}

/** A glyph drawn in the 24-unit box, placed at `size` units centred on (cx, cy) of the 96 canvas. */
function glyph(inner: string, o: { color: string; cx?: number; cy?: number; size?: number; width?: number; fill?: string }): string {
  const size = o.size ?? 54;
  const k = size / 24;
  const x = (o.cx ?? 48) - size / 2;
  const y = (o.cy ?? 48) - size / 2;
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${r(k)})" fill="${o.fill ?? 'none'}" stroke="${o.color}" stroke-width="${o.width ?? 2.1}" stroke-linecap="round" stroke-linejoin="round">${inner.replaceAll('currentColor', o.color)}</g>`;
}

function r(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function svg(body: string, w = 96, h = 96): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

type Tone = { disc: string; edge: string; ink: string };
const tones = {
  yellow: { disc: YELLOW, edge: YELLOW_EDGE, ink: INK },
  dark: { disc: DARK, edge: YELLOW, ink: YELLOW },
  steel: { disc: STEEL, edge: '#607D8B', ink: INK },
  red: { disc: RED, edge: '#B71C1C', ink: WHITE },
  orange: { disc: ORANGE, edge: '#BF360C', ink: WHITE },
  green: { disc: GREEN, edge: '#1B5E20', ink: WHITE },
} satisfies Record<string, Tone>;

function disc(tone: Tone): string {
  return `<circle cx="48" cy="48" r="44" fill="${tone.disc}" stroke="${tone.edge}" stroke-width="3"/>`;
}

/** A list icon: a round badge with a glyph. */
function badge(inner: string, tone: Tone = tones.yellow, size = 52): string {
  return svg(disc(tone) + glyph(inner, { color: tone.ink, size }));
}

/** A caption bar or keypad glyph without a background. */
function plain(inner: string, color = GREY, width = 2.4): string {
  return svg(glyph(inner, { color, size: 80, width }));
}

// Digits as strokes in a 4.5 x 8 cell, so that the pictures need no font.
const digitPaths: Record<string, (x: number, y: number) => string> = {
  '0': (x, y) => `M${x + 2.25} ${y}a2.25 2.25 0 0 0-2.25 2.25v3.5a2.25 2.25 0 0 0 4.5 0v-3.5a2.25 2.25 0 0 0-2.25-2.25z`,
  '1': (x, y) => `M${x + 0.8} ${y + 1.6}l1.9-1.6v8`,
  '2': (x, y) => `M${x} ${y + 2.2}a2.25 2.25 0 0 1 4.5 0c0 1.6-1.2 2.6-4.5 5.8h4.5`,
  '3': (x, y) => `M${x + 0.1} ${y}h4.3l-2.4 3.1a2.45 2.45 0 1 1-2 4.2`,
};

function digits(text: string, cx: number, cy: number): string {
  const w = 4.5;
  const gap = 1.3;
  const total = text.length * w + (text.length - 1) * gap;
  let x = cx - total / 2;
  const parts: string[] = [];
  for (const ch of text) {
    parts.push(digitPaths[ch](Math.round(x * 1000) / 1000, cy - 4));
    x += w + gap;
  }
  // Drawn a fifth larger than the cell, around the number's centre.
  return `<path transform="translate(${r(-cx * 0.2)} ${r(-cy * 0.2)}) scale(1.2)" stroke-width="1.9" d="${parts.join('')}"/>`;
}

function minutes(n: string): string {
  // A clock face: the rim with the twelve o'clock mark and the number inside.
  const face = '<circle cx="12" cy="12" r="10"/><path d="M12 2v2.2"/>' + digits(n, 12, 13);
  return badge(face, tones.yellow, 60);
}

// Pins for the map: head circle with straight flanks meeting at the tip.
function pinPath(cx: number, cy: number, radius: number, tipY: number): string {
  const d = tipY - cy;
  const a = Math.acos(radius / d);
  const dx = radius * Math.sin(a);
  const dy = radius * Math.cos(a);
  return `M${r(cx)} ${r(tipY)}L${r(cx - dx)} ${r(cy + dy)}A${radius} ${radius} 0 1 1 ${r(cx + dx)} ${r(cy + dy)}Z`;
}

function shadow(cx: number, cy: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${r(rx / 3)}" fill="#000" fill-opacity="0.25"/>`;
}

/** A map marker whose tip lies at (48, 88): the point 24 px from the left and 44 px from the top at 48x48. */
function mapPin(tone: Tone, inner: string, glyphSize = 30): string {
  return svg(
    shadow(48, 88, 10) +
      `<path d="${pinPath(48, 36, 30, 88)}" fill="${tone.disc}" stroke="${tone.edge}" stroke-width="4" stroke-linejoin="round"/>` +
      glyph(inner, { color: tone.ink, cy: 36, size: glyphSize, width: 2.6 }),
  );
}

const pickUpGlyph = '<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3" fill="currentColor"/>';
const stopGlyph = '<circle cx="12" cy="12" r="4.5" fill="currentColor"/>';
const flagGlyph = lucide('flag');

function carMarker(): string {
  // A taxi roof sign shape standing on a short pointer, so the car's point is the tip as for the pins.
  const body =
    shadow(48, 88, 9) +
    `<path d="M40 70L48 88L56 70Z" fill="${DARK}" stroke="${DARK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="14" y="8" width="68" height="64" rx="16" fill="${YELLOW}" stroke="${DARK}" stroke-width="4"/>` +
    glyph(lucide('car-taxi-front'), { color: INK, cy: 40, size: 54, width: 2.2 });
  return svg(body);
}

function centrePin(): string {
  // Drawn centred on the map, so its tip is the middle of the picture.
  return svg(
    shadow(48, 48, 8) +
      `<path d="${pinPath(48, 21, 19, 48)}" fill="${YELLOW}" stroke="${DARK}" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="48" cy="21" r="7" fill="${DARK}"/>`,
  );
}

function nowIcon(): string {
  // A clock with a lightning bolt beside it: right away.
  const clock = '<circle cx="9.5" cy="12.5" r="7.5"/><path d="M9.5 8.5v4l2.3 1.4"/>';
  const bolt = `<path d="M19.6 3.5l-4.3 7.3h3.6l-2.1 6.7 5.2-8.6h-3.6l2.4-5.4z" fill="${INK}" stroke-width="1"/>`;
  return badge(clock + bolt, tones.yellow, 60);
}

function korvane(): string {
  // The maker's monogram.
  return badge('<path d="M8 5.5v13M16.5 5.5 8 13.2M10.8 10.8l5.9 7.7" stroke-width="2.8"/>', tones.dark, 54);
}

function appLogo(size: number): string {
  const k = size / 96;
  const body =
    `<g transform="scale(${r(k)})">` +
    `<rect x="2" y="2" width="92" height="92" rx="22" fill="${YELLOW}"/>` +
    // The checker band of a taxi along the bottom.
    Array.from({ length: 8 }, (_, i) => `<rect x="${10 + i * 9.5}" y="${i % 2 ? 76 : 81}" width="9.5" height="5" fill="${INK}"/>`).join('') +
    glyph(lucide('car-taxi-front'), { color: INK, cy: 42, size: 64, width: 2 }) +
    '</g>';
  return svg(body, size, size);
}

/**
 * The home-screen picture: the logo's yellow fills the whole square, and the car stays inside
 * the middle 80 % circle that a maskable icon keeps whatever shape the launcher cuts.
 */
function homeIcon(size: number, scale: number): string {
  const k = size / 96;
  const inset = (96 - 96 * scale) / 2;
  const body =
    `<rect width="${size}" height="${size}" fill="${YELLOW}"/>` +
    `<g transform="scale(${r(k)}) translate(${r(inset)} ${r(inset)}) scale(${r(scale)})">` +
    Array.from({ length: 8 }, (_, i) => `<rect x="${10 + i * 9.5}" y="${i % 2 ? 76 : 81}" width="9.5" height="5" fill="${INK}"/>`).join('') +
    glyph(lucide('car-taxi-front'), { color: INK, cy: 42, size: 64, width: 2 }) +
    '</g>';
  return svg(body, size, size);
}

function hourglassIcon(): string {
  return badge(lucide('hourglass'), tones.yellow, 50);
}

function checkbox(checked: boolean): string {
  const box = checked
    ? `<rect x="3" y="3" width="18" height="18" rx="4" fill="${YELLOW}" stroke="${YELLOW_EDGE}"/><path d="M7.5 12.2l3 3 6-6.4" stroke="${INK}" stroke-width="2.6"/>`
    : `<rect x="3" y="3" width="18" height="18" rx="4" stroke="${GREY}"/>`;
  return svg(glyph(box, { color: GREY, size: 84, width: 2 }));
}

const starPath = lucide('star');

function star(full: boolean): string {
  return full
    ? svg(glyph(starPath, { color: '#F0A000', fill: YELLOW, size: 86, width: 1.6 }))
    : svg(glyph(starPath, { color: GREY, size: 86, width: 1.6 }));
}

function backArrow(color: string, halo?: string): string {
  const arrow = lucide('arrow-left');
  const under = halo ? glyph(arrow, { color: halo, size: 80, width: 4.4 }).replace('<g ', '<g stroke-opacity="0.45" ') : '';
  return svg(under + glyph(arrow, { color, size: 80, width: 2.6 }));
}

// Each picture, by file name without ".png".
const pictures: Record<string, () => string> = {
  // caption bar, keypad and the settings button: plain glyphs
  left: () => backArrow(GREY),
  left_white: () => backArrow(WHITE, '#000'),
  menu: () => plain(lucide('menu'), GREY, 2.6),
  call: () => plain(lucide('phone'), GREY, 2.2),
  settings: () => plain(lucide('settings'), GREY, 2),
  clear: () => plain(lucide('x'), GREY, 2.6),
  backspace: () => plain(lucide('delete'), GREY, 2),

  // check boxes and rating
  unchecked: () => checkbox(false),
  checked: () => checkbox(true),
  star0: () => star(false),
  star1: () => star(true),

  // actions and form lines
  info: () => svg(disc(tones.yellow) + glyph(lucide('info', { dropRing: true }), { color: INK, size: 76, width: 2.8 })),
  question: () => svg(disc(tones.yellow) + glyph(lucide('circle-help', { dropRing: true }), { color: INK, size: 72, width: 2.6 })),
  makecall: () => badge(lucide('phone-call')),
  callback: () => badge(lucide('phone-incoming')),
  apply: () => badge(lucide('check'), tones.yellow, 56),
  add: () => badge(lucide('plus'), tones.yellow, 56),
  location: () => badge(lucide('locate-fixed')),
  plus: () => badge(lucide('plus'), tones.yellow, 56),
  minus: () => badge(lucide('minus'), tones.yellow, 56),
  zoom: () => badge(lucide('maximize'), tones.yellow, 50),
  time: () => badge(lucide('clock')),
  now: nowIcon,
  '10min': () => minutes('10'),
  '20min': () => minutes('20'),
  '30min': () => minutes('30'),
  notes: () => badge(lucide('notebook-pen')),
  money: () => badge(lucide('banknote')),
  payment: () => badge(lucide('wallet')),
  tariff: () => badge(lucide('tag')),
  options: () => badge(lucide('list-checks')),
  caption: () => badge(lucide('type')),
  user: () => badge(lucide('user-round')),
  search: () => badge(lucide('search')),
  from: () => badge(lucide('navigation'), tones.yellow, 48),
  repeat: () => badge(lucide('repeat')),
  repeat_back: () => badge(lucide('arrow-right-left')),
  logout: () => badge(lucide('log-out')),
  korvane,
  hourglass: hourglassIcon,

  // route points in lists, matching the map pins
  addr_from: () => badge(pickUpGlyph, tones.yellow, 50),
  addr_inter: () => badge(stopGlyph, tones.steel, 50),
  addr_to: () => badge(flagGlyph, tones.dark, 48),

  // places (also under addresses/)
  address: () => badge(lucide('map-pin')),
  airport: () => badge(lucide('plane')),
  building: () => badge(lucide('building')),
  cafe: () => badge(lucide('coffee')),
  driver: () => badge(lucide('steering-wheel', { dropRing: true }) + '<circle cx="12" cy="12" r="9"/>'),
  entrance: () => badge(lucide('door-open')),
  history: () => badge(lucide('history')),
  hotel: () => badge(lucide('hotel')),
  locality: () => badge(lucide('landmark')),
  map: () => badge(lucide('map')),
  metro: () => badge(lucide('train-front-tunnel')),
  my: () => badge(lucide('house-heart')),
  railway: () => badge(lucide('train-front')),
  street: () => badge(lucide('signpost')),

  // order states
  created: () => badge(lucide('clipboard-list')),
  assigned: () => badge(lucide('car-taxi-front')),
  running: () => badge(lucide('route')),
  waiting: () => badge(lucide('timer')),
  started: () => badge(lucide('play'), tones.yellow, 46),
  finished: () => badge(lucide('check-check'), tones.green),
  canceled: () => badge(lucide('x'), tones.red, 56),
  burning: () => badge(lucide('flame'), tones.orange),
  cooking: () => badge(lucide('cooking-pot')),

  // map markers
  marker: centrePin,
  point_from: () => mapPin(tones.yellow, pickUpGlyph),
  point_inter: () => mapPin(tones.steel, stopGlyph, 36),
  point_to: () => mapPin(tones.dark, flagGlyph, 30),
  point_car: carMarker,

  // logos
  logo: () => appLogo(192),
  logo_big: () => appLogo(256),
  // home screen: the web app manifest's icons and the apple touch icon
  app_192: () => appLogo(192),
  app_512: () => appLogo(512),
  app_maskable_512: () => homeIcon(512, 0.7),
  apple_touch_icon: () => homeIcon(180, 0.85),
};

/** Drawn large for launchers, so the size rule of list icons does not apply. */
const homeScreenPictures = new Set(['app_192', 'app_512', 'app_maskable_512', 'apple_touch_icon']);

const placeIcons = [
  'address', 'airport', 'building', 'cafe', 'driver', 'entrance', 'history', 'hotel',
  'locality', 'map', 'metro', 'my', 'question', 'railway', 'street',
];

function render(source: string): Buffer {
  return new Resvg(source, { font: { loadSystemFonts: false } }).render().asPng();
}

/** One sheet of every picture on a white and a black half, to look them over (screenshots/ is not committed). */
function contactSheet(names: string[]): void {
  const cols = 10;
  const cell = 84;
  const rows = Math.ceil(names.length / cols);
  const half = cols * cell + 20;
  const height = rows * cell + 20;
  const cells = (x0: number, text: string) =>
    names
      .map((name, i) => {
        const x = x0 + 10 + (i % cols) * cell;
        const y = 10 + Math.floor(i / cols) * cell;
        const data = readFileSync(join(pngOut, `${name}.png`)).toString('base64');
        return (
          `<image x="${x + 18}" y="${y + 4}" width="48" height="48" href="data:image/png;base64,${data}"/>` +
          `<text x="${x + cell / 2}" y="${y + 68}" font-family="DejaVu Sans" font-size="10" text-anchor="middle" fill="${text}">${name}</text>`
        );
      })
      .join('');
  const body =
    `<rect width="${half}" height="${height}" fill="#fff"/><rect x="${half}" width="${half}" height="${height}" fill="#000"/>` +
    cells(0, '#444') +
    cells(half, '#bbb');
  const sheet = new Resvg(svg(body, half * 2, height), { font: { loadSystemFonts: true } }).render().asPng();
  mkdirSync(join(root, 'screenshots'), { recursive: true });
  writeFileSync(join(root, 'screenshots', 'icons-sheet.png'), sheet);
}

function main(): void {
  rmSync(svgOut, { recursive: true, force: true });
  mkdirSync(svgOut, { recursive: true });
  mkdirSync(join(pngOut, 'addresses'), { recursive: true });
  for (const [name, draw] of Object.entries(pictures)) {
    const source = draw();
    writeFileSync(join(svgOut, `${name}.svg`), source);
    const png = render(source);
    writeFileSync(join(pngOut, `${name}.png`), png);
    if (png.length > 8000 && !homeScreenPictures.has(name)) console.warn(`${name}.png is ${png.length} bytes`);
  }
  for (const name of placeIcons) copyFileSync(join(pngOut, `${name}.png`), join(pngOut, 'addresses', `${name}.png`));
  contactSheet(Object.keys(pictures));
  console.log(`${Object.keys(pictures).length} pictures drawn, ${placeIcons.length} place icons copied`);
}

main();
