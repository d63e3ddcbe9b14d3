#!/usr/bin/env node
// Draws the app's icons from one SVG: the "any" icons (a rounded tile), the maskable
// icon (full bleed, the mark inside the central safe circle) and the Apple touch icon.
// Run it after changing the mark; the PNGs it writes under public/icons/ are committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const out = path.join(root, 'public', 'icons');
const TEAL = '#0b6e69';

/** A white cross on teal; `inset` is the share of the side left around the cross. */
function mark({ rounded, inset }) {
  const size = 512;
  const arm = size * (1 - 2 * inset);
  const bar = arm * 0.34;
  const a = (size - arm) / 2;
  const b = (size - bar) / 2;
  const radius = rounded ? size * 0.2 : 0;
  const n = (v) => Math.round(v * 100) / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <title>Medora</title>
  <rect width="${size}" height="${size}" rx="${radius}" fill="${TEAL}"/>
  <rect x="${n(b)}" y="${n(a)}" width="${n(bar)}" height="${n(arm)}" rx="${n(bar * 0.18)}" fill="#fff"/>
  <rect x="${n(a)}" y="${n(b)}" width="${n(arm)}" height="${n(bar)}" rx="${n(bar * 0.18)}" fill="#fff"/>
</svg>
`;
}

const any = mark({ rounded: true, inset: 0.2 });
// The safe zone of a maskable icon is the circle of 80% of the side: keep the cross well inside it.
const maskable = mark({ rounded: false, inset: 0.28 });

fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'icon.svg'), any);
const jobs = [
  [any, 192, 'icon-192.png'],
  [any, 512, 'icon-512.png'],
  [maskable, 192, 'maskable-192.png'],
  [maskable, 512, 'maskable-512.png'],
  [maskable, 180, 'apple-touch-icon.png'],
];
for (const [svg, size, name] of jobs) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log(`public/icons/${name} (${size}x${size})`);
}
