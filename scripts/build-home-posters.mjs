// Makes the eight posters of the home page's stage from full-size public-domain exercise photos:
// cropped to a portrait shape keeping the right edge (the stage aligns them to the middle of their
// right edge), graded dark so white text stays legible, and written as WebP.
//   node scripts/build-home-posters.mjs [folder of the originals]
// Needs ImageMagick's `convert` with WebP support.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const source = process.argv[2] ?? join(import.meta.dirname, '../../../shared/data/exercise-source/originals');
const out = join(import.meta.dirname, '../assets/images/home');

/** Photo, frame and the lifter's horizontal centre (fraction of the width) of each poster, in order. */
const posters = [
  ['Barbell_Deadlift', 1, 0.47],
  ['Barbell_Full_Squat', 1, 0.5],
  ['Barbell_Bench_Press_-_Medium_Grip', 0, 0.47],
  ['Battling_Ropes', 0, 0.5],
  ['Atlas_Stones', 1, 0.36],
  ['Bent_Over_Barbell_Row', 0, 0.55],
  ['Farmers_Walk', 1, 0.58],
  ['Hang_Clean', 1, 0.5],
];

// The stage is about 390 × 576–704 px; 600 × 1000 covers both heights at 1.5 device pixels.
const width = 600;
const height = 1000;

mkdirSync(out, { recursive: true });
posters.forEach(([id, frame, centre], i) => {
  const file = join(out, `poster_${i + 1}.webp`);
  const photo = join(source, id, `${frame}.jpg`);
  const [w, h] = execFileSync('identify', ['-format', '%w %h', photo]).toString().split(' ').map(Number);
  // A portrait window around the lifter, who sits a little right of its middle.
  const cropW = Math.min(w, Math.round((h * width) / height));
  const left = Math.max(0, Math.min(w - cropW, Math.round(centre * w - 0.58 * cropW)));
  execFileSync('convert', [
    photo,
    '-crop',
    `${cropW}x${h}+${left}+0`,
    '+repage',
    '-resize',
    `${width}x${height}^`,
    '-gravity',
    'East',
    '-extent',
    `${width}x${height}`,
    '-modulate',
    '72,70',
    '-level',
    '0%,115%',
    '-strip',
    '-quality',
    '72',
    file,
  ]);
  console.log(file);
});
