// The preset profile background pictures. The server draws them itself (SVG rendered once by
// sharp, then kept in memory), so a profile never makes a visitor's device load a picture from
// another host, and the pictures need no outside service.
import sharp from 'sharp';
import type { PresetBackgroundName } from '@talvoro/contract/profile_backgrounds';

export { PRESET_BACKGROUNDS } from '@talvoro/contract/profile_backgrounds';

const WIDTH = 800;
const HEIGHT = 1400;

function scene(top: string, bottom: string, shapes: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<filter id="soft"><feGaussianBlur stdDeviation="40"/></filter></defs>
<rect width="100%" height="100%" fill="url(#sky)"/>${shapes}</svg>`;
}

const circle = (x: number, y: number, r: number, fill: string, opacity = 0.55) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${opacity}" filter="url(#soft)"/>`;

const hills = (y: number, fill: string) =>
  `<path d="M0 ${y} Q200 ${y - 160} 400 ${y - 40} T800 ${y - 90} V${HEIGHT} H0 Z" fill="${fill}"/>`;

/** Name → SVG of each preset (the type makes every preset name have its scene). */
const SCENES: Record<PresetBackgroundName, string> = {
  aurora: scene(
    '#04141f',
    '#0b0b10',
    circle(200, 300, 260, '#2dd4bf') + circle(620, 520, 300, '#6c63ff') + hills(1150, '#061a22'),
  ),
  sunset: scene(
    '#ff6b81',
    '#3d0066',
    circle(400, 760, 220, '#ffae3a', 0.9) + hills(1000, '#2a0033') + hills(1200, '#14001f'),
  ),
  ocean: scene(
    '#00355c',
    '#001018',
    circle(600, 260, 200, '#65c9ff') +
      `<path d="M0 900 C200 860 600 960 800 900 V${HEIGHT} H0 Z" fill="#01243d"/>` +
      `<path d="M0 1050 C250 1000 550 1100 800 1040 V${HEIGHT} H0 Z" fill="#001523"/>`,
  ),
  forest: scene(
    '#0a2f2a',
    '#050c0b',
    circle(400, 240, 180, '#a7ffc4', 0.35) +
      [80, 230, 380, 530, 680]
        .map((x, i) => `<path d="M${x} ${1100 - i * 20} l70 -360 l70 360 Z" fill="#06201b"/>`)
        .join('') +
      hills(1250, '#030807'),
  ),
  nebula: scene(
    '#2a0066',
    '#0b0b10',
    circle(250, 500, 280, '#ff488e', 0.45) +
      circle(560, 800, 260, '#5199e4', 0.5) +
      [
        [120, 140],
        [640, 220],
        [420, 90],
        [720, 620],
        [90, 980],
        [520, 1200],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#ffffff"/>`)
        .join(''),
  ),
  dunes: scene(
    '#5a0033',
    '#220044',
    circle(560, 380, 170, '#ffdeb5', 0.8) + hills(980, '#3a0030') + hills(1180, '#1c0026'),
  ),
};

const rendered = new Map<string, Promise<Buffer>>();

/** The JPEG of the preset `name`, or null when there is no such preset. */
export function backgroundPicture(name: string): Promise<Buffer> | null {
  const svg = Object.hasOwn(SCENES, name) ? SCENES[name as PresetBackgroundName] : undefined;
  if (svg === undefined) return null;
  let picture = rendered.get(name);
  if (!picture) {
    picture = sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
    rendered.set(name, picture);
  }
  return picture;
}
