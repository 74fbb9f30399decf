// Makes the scan's test boards: photos of workouts written on whiteboards, in handwriting-like and
// marker-like fonts from Debian packages, on white and grey boards, tilted 0-8°, under uneven
// light, some with a glare spot, saved as phone-sized JPEGs beside `boards.json`, their ground
// truth. A second, held-out set gives other workouts in the same faces and shots: the words and
// rules the scan reads a board back with were written from the first set's misreadings, and the
// held-out set shows how far they carry to boards they were not written from; a third, the check
// set, was read only once they were written, to report it. Run as
// `node app/scripts/makeBoards.mjs` (it installs the fonts' packages when root). The output is
// committed; running it again makes the same files.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const scanTests = path.resolve(import.meta.dirname, '../test/scan');
const WIDTH = 2000;
const HEIGHT = 1500;

/** The faces, each from a Debian package: [package, file, family, kind]. */
const FONTS = [
  [
    'fonts-comic-neue',
    '/usr/share/fonts/opentype/comic-neue/ComicNeue-Bold.otf',
    'Comic Neue',
    'handwriting',
  ],
  [
    'fonts-humor-sans',
    '/usr/share/fonts/truetype/humor-sans/Humor-Sans.ttf',
    'Humor Sans',
    'handwriting',
  ],
  [
    'fonts-dkg-handwriting',
    '/usr/share/fonts/truetype/fifthhorseman/dkgBd.ttf',
    'DkgHandwriting',
    'handwriting',
  ],
  [
    'fonts-comic-neue',
    '/usr/share/fonts/opentype/comic-neue/ComicNeue-Regular.otf',
    'Comic Neue',
    'handwriting',
  ],
  [
    'fonts-bwht',
    '/usr/share/fonts/opentype/bwht/BecauseWeBuild-Regular.otf',
    'Because We Build',
    'marker',
  ],
  [
    'fonts-bwht',
    '/usr/share/fonts/opentype/bwht/BecauseWeCreate-Regular.otf',
    'Because We Create',
    'marker',
  ],
  ['fonts-breip', '/usr/share/fonts/truetype/breip/Breip.ttf', 'Breip', 'marker'],
];

const WORKOUTS = [
  ['CINDY', 'AMRAP 20 min', '5 Pull-ups', '10 Push-ups', '15 Air squats'],
  ['FRAN', '21-15-9', 'Thrusters 43 kg', 'Pull-ups'],
  ['Back Squat', '5 x 5 @ 80%', 'Rest 2 min', 'Then 3 x 10 lunges'],
  ['HELEN', '3 rounds for time', '400 m run', '21 KB swings 24 kg', '12 Pull-ups'],
  ['EMOM 12', 'Odd: 10 Burpees', 'Even: 12 Box jumps', 'Cool down 5 min'],
  ['Row 2000 m', 'Target 7:30', 'Stretch hips'],
];

/** Workouts for the held-out set, none of them among the first set's. */
const HELD_OUT = [
  ['DT', '5 rounds for time', '12 Deadlifts 70 kg', '9 Hang cleans', '6 Push jerks'],
  ['18-12-6', 'Wall balls 9 kg', '15 Cal row'],
  ['EMOM 10', '3 Power cleans 60 kg', '6 Burpees'],
  ['Deadlift', '5-3-1', 'Then 3 x 8 @ 70%'],
  ['Tabata', '8 rounds', '20 sec on 10 sec off', 'Air squats'],
  ['Run 5 km', 'Every 1 km', '20 Sit-ups'],
  ['KAREN', '150 Wall balls 9 kg'],
];

/**
 * Workouts for a check set, in neither of the others, made once the words and rules were
 * written and read only to report how far they carry.
 */
const CHECK = [
  ['GRACE', '30 Clean and jerks 60 kg'],
  ['AMRAP 15 min', '10 Kettlebell swings', '10 Goblet squats', '200 m run'],
  ['MURPH', '1 mile run', '100 Pull-ups', '200 Push-ups', '300 Air squats'],
  ['Front squat', '4 x 6 @ 75%', 'Rest 90 sec'],
  ['EMOM 16', 'Min 1: 12 Cal bike', 'Min 2: 8 Toes-to-bar'],
  ['For time', '50 Double-unders', '25 Sit-ups', '10 Box jumps 60 cm'],
  ['Strict press', '5-5-5-3-3-3', 'Cash out 3 min plank'],
];

/** [tilt in degrees, board, light, glare] for each board, one per line of the set. */
const SHOTS = [
  [0, 'white', 'even', false],
  [0.5, 'grey', 'left', false],
  [1, 'white', 'top', true],
  [1.2, 'white', 'left', false],
  [-1.5, 'grey', 'even', true],
  [2, 'white', 'right', false],
  [-2.5, 'white', 'top', false],
  [3, 'grey', 'left', false],
  [-3.5, 'white', 'right', true],
  [4, 'white', 'even', false],
  [-4, 'grey', 'top', false],
  [4.5, 'white', 'left', true],
  [5, 'grey', 'right', false],
  [-5, 'white', 'left', false],
  [5.5, 'white', 'top', false],
  [6, 'grey', 'even', true],
  [-6, 'white', 'right', false],
  [7, 'white', 'left', false],
  [-7.5, 'grey', 'top', true],
  [8, 'white', 'even', false],
];

function ensureFonts() {
  const missing = [...new Set(FONTS.filter(([, file]) => !existsSync(file)).map(([pkg]) => pkg))];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `The boards need ${missing.join(', ')}: sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  spawnSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit' });
}

/** A small fixed-seed generator, so the set comes out the same each time. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

const LIGHT = {
  even: '<rect width="100%" height="100%" fill="#000" opacity="0.04"/>',
  left: '<rect width="100%" height="100%" fill="url(#left)"/>',
  right: '<rect width="100%" height="100%" fill="url(#right)"/>',
  top: '<rect width="100%" height="100%" fill="url(#top)"/>',
};

function boardSvg(index, lines, family, [tilt, board, light, glare]) {
  const next = random(index + 1);
  const ink = ['#151515', '#1c2f7a', '#17421f', '#1a1a1a'][index % 4];
  const face = board === 'white' ? '#f4f4f1' : '#b9bbb7';
  const heading = 130;
  const size = 96;
  const left = 320 + Math.round(next() * 80);
  const text = lines
    .map((line, row) => {
      const y = 400 + (row === 0 ? 0 : 60 + row * 150);
      const x = left + Math.round((next() - 0.5) * 30);
      const escaped = line.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      return `<text x="${x}" y="${y}" font-size="${row === 0 ? heading : size}">${escaped}</text>`;
    })
    .join('\n    ');
  const glareSpot = glare
    ? `<ellipse cx="${1200 + Math.round(next() * 300)}" cy="${500 + Math.round(next() * 300)}" rx="330" ry="220" fill="url(#glare)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="left" x1="0" x2="1"><stop offset="0" stop-color="#000" stop-opacity="0.05"/><stop offset="1" stop-color="#000" stop-opacity="0.42"/></linearGradient>
    <linearGradient id="right" x1="1" x2="0"><stop offset="0" stop-color="#000" stop-opacity="0.05"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></linearGradient>
    <linearGradient id="top" y1="0" y2="1" x1="0" x2="0"><stop offset="0" stop-color="#000" stop-opacity="0.38"/><stop offset="1" stop-color="#000" stop-opacity="0.02"/></linearGradient>
    <radialGradient id="glare"><stop offset="0" stop-color="#fff" stop-opacity="0.95"/><stop offset="0.6" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="#6f6b63"/>
  <g transform="rotate(${tilt} ${WIDTH / 2} ${HEIGHT / 2})">
    <rect x="110" y="90" width="${WIDTH - 220}" height="${HEIGHT - 180}" fill="#c8c9c6" rx="14"/>
    <rect x="140" y="120" width="${WIDTH - 280}" height="${HEIGHT - 240}" fill="${face}"/>
    <g font-family="${family}" fill="${ink}">
    ${text}
    </g>
  </g>
  ${LIGHT[light]}
  ${glareSpot}
</svg>`;
}

/** Sensor grain as a translucent layer. */
function grain(seed) {
  const next = random(seed);
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 2);
  for (let i = 0; i < pixels.length; i += 2) {
    pixels[i] = Math.round(next() * 255);
    pixels[i + 1] = 18;
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 2 } })
    .png()
    .toBuffer();
}

/**
 * Writes one set into `folder`: a board for each shot, the workouts and faces in turn, its
 * drawing and grain seeded by `seed` and the board's place in the set.
 */
async function makeSet(folder, workouts, seed) {
  const out = path.join(scanTests, folder);
  mkdirSync(out, { recursive: true });
  const truth = [];
  for (const [index, shot] of SHOTS.entries()) {
    const [, file, family, kind] = FONTS[index % FONTS.length];
    // Several of the faces have capitals only, as boards are mostly written.
    const lines = workouts[index % workouts.length].map((line) => line.toUpperCase());
    const svg = boardSvg(seed + index, lines, family, shot);
    const png = new Resvg(svg, {
      font: { loadSystemFonts: false, fontFiles: [file], defaultFontFamily: family },
    })
      .render()
      .asPng();
    const name = `board-${String(index + 1).padStart(2, '0')}.jpg`;
    await sharp(png)
      .composite([{ input: await grain(seed + index + 7) }])
      .blur(0.7)
      .jpeg({ quality: 78, mozjpeg: true })
      .toFile(path.join(out, name));
    const [tilt, board, light, glare] = shot;
    truth.push({ file: name, font: family, kind, board, tilt, light, glare, lines });
  }
  writeFileSync(path.join(out, 'boards.json'), `${JSON.stringify(truth, null, 2)}\n`);
  console.log(`${truth.length} boards in ${path.relative(process.cwd(), out)}`);
}

ensureFonts();
await makeSet('boards', WORKOUTS, 0);
await makeSet('heldOutBoards', HELD_OUT, 50);
await makeSet('checkBoards', CHECK, 100);
