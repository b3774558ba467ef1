// Renders Quelvo's artwork from one SVG mark of our own: a speech bubble inside an orbit.
// Run it after changing the mark (node client/scripts/make_artwork.mjs) and commit the files it writes.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const background = '#060B16';
const accent = '#55A9FF';
const brandCyan = '#45C8FF';

// A point on the orbit ellipse (radii 200 × 84 around the centre, tilted by -28°).
function orbitPoint(degrees) {
  const t = (degrees * Math.PI) / 180;
  const tilt = (-28 * Math.PI) / 180;
  const x = 200 * Math.cos(t);
  const y = 84 * Math.sin(t);
  return [256 + x * Math.cos(tilt) - y * Math.sin(tilt), 256 + x * Math.sin(tilt) + y * Math.cos(tilt)];
}

const bubble =
  'M176 170 h160 a44 44 0 0 1 44 44 v72 a44 44 0 0 1 -44 44 h-92 l-52 40 v-40 h-16 ' +
  'a44 44 0 0 1 -44 -44 v-72 a44 44 0 0 1 44 -44 z';

// The mark on a 512 × 512 board. The three dots are cut out of the bubble, so the mark reads
// the same on the dark board, on a transparent one and as a monochrome badge.
function mark({ ink, withSky }) {
  const [planetX, planetY] = orbitPoint(-22);
  const [moonX, moonY] = orbitPoint(158);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="sky" cx="50%" cy="42%" r="62%">
      <stop offset="0" stop-color="#142645"/>
      <stop offset="1" stop-color="${background}"/>
    </radialGradient>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${brandCyan}"/>
      <stop offset="1" stop-color="${accent}"/>
    </linearGradient>
    <mask id="dots">
      <rect width="512" height="512" fill="white"/>
      <circle cx="206" cy="250" r="16" fill="black"/>
      <circle cx="256" cy="250" r="16" fill="black"/>
      <circle cx="306" cy="250" r="16" fill="black"/>
    </mask>
  </defs>
  ${withSky ? '<rect width="512" height="512" fill="url(#sky)"/>' : ''}
  <ellipse cx="256" cy="256" rx="200" ry="84" transform="rotate(-28 256 256)"
    fill="none" stroke="${ink}" stroke-width="12" stroke-opacity="0.8"/>
  <path d="${bubble}" fill="${ink}" mask="url(#dots)"/>
  <circle cx="${planetX.toFixed(1)}" cy="${planetY.toFixed(1)}" r="20" fill="${ink}"/>
  <circle cx="${moonX.toFixed(1)}" cy="${moonY.toFixed(1)}" r="11" fill="${ink}"/>
</svg>`;
}

const brandMark = mark({ ink: 'url(#brand)', withSky: true });
const bareMark = mark({ ink: 'url(#brand)', withSky: false });
// Notification badges are drawn by the system from the alpha channel alone: white on transparent.
const badgeMark = mark({ ink: '#FFFFFF', withSky: false });

// A maskable icon keeps its mark inside the central 80 % circle; the board fills the rest.
function maskable(svg) {
  return svg.replace(
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="-64 -64 640 640">' +
      `<rect x="-64" y="-64" width="640" height="640" fill="${background}"/>`,
  );
}

function render(svg, size) {
  return sharp(Buffer.from(svg), { density: 72 * (size / 512) }).resize(size, size);
}

// The two logos load with the first screens, so they are compressed as far as they still look the
// same: the round one as a progressive mozjpeg, the transparent one with a quantised palette.
const outputs = [
  [
    'assets/images/quelvo_logo.png.jpg',
    render(brandMark, 512).flatten({ background }).jpeg({ quality: 78, mozjpeg: true, progressive: true }),
  ],
  [
    'assets/images/quelvo_logo_static.png',
    render(bareMark, 800).png({ palette: true, quality: 85, effort: 10, compressionLevel: 9 }),
  ],
  ['icons/icon-192.png', render(brandMark, 192).png()],
  ['icons/icon-512.png', render(brandMark, 512).png()],
  ['icons/maskable-512.png', render(maskable(brandMark), 512).png()],
  ['icons/badge-96.png', render(badgeMark, 96).png()],
];

for (const [file, image] of outputs) {
  const target = join(publicDir, file);
  await mkdir(dirname(target), { recursive: true });
  await image.toFile(target);
  console.log(`wrote ${file}`);
}

const favicon = brandMark.replace('width="512" height="512" ', '');
await writeFile(join(publicDir, 'favicon.svg'), favicon + '\n');
console.log('wrote favicon.svg');
