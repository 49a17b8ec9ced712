#!/usr/bin/env node
// Draws the app's launcher icon, notification icon and splash picture into app/assets/. The PNGs
// are committed; run this again only when the artwork changes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './lib/setup.mjs';

const out = join(root, 'app', 'assets');
const BACKGROUND = '#0B0B10';
const VIOLET = '#6C63FF';
const TEAL = '#2DD4BF';

// A beamed pair of eighth notes on a 100×100 grid.
const NOTE = `<path d="M38 22 L78 14 L78 66 A11 9 0 1 1 70 58 L70 30 L46 35 L46 74 A11 9 0 1 1 38 66 Z"/>`;

function svg(size, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`,
  );
}

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${VIOLET}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs>`;

// Launcher icon: the note in the accent gradient on the app background.
const icon = svg(
  1024,
  `${gradient}<rect width="100" height="100" fill="${BACKGROUND}"/><g fill="url(#g)" transform="translate(12 14) scale(0.76)">${NOTE}</g>`,
);
// Adaptive icon foreground: Android masks the outer third, so the note keeps to the centre.
const adaptive = svg(
  1024,
  `${gradient}<g fill="url(#g)" transform="translate(25 26) scale(0.5)">${NOTE}</g>`,
);
// Notification icon: Android draws only its alpha channel, so it is a white shape on nothing.
const notification = svg(
  96,
  `<g fill="#FFFFFF" transform="translate(4 6) scale(0.92)">${NOTE}</g>`,
);
// Splash: the note on a transparent ground; the splash background colour is the app background.
const splash = svg(512, `${gradient}<g fill="url(#g)">${NOTE}</g>`);

mkdirSync(out, { recursive: true });
await Promise.all([
  sharp(icon).png().toFile(join(out, 'icon.png')),
  sharp(adaptive).png().toFile(join(out, 'adaptive-icon.png')),
  sharp(notification).png().toFile(join(out, 'notification-icon.png')),
  sharp(splash).png().toFile(join(out, 'splash-icon.png')),
]);
console.log(`App images written to ${out}`);
