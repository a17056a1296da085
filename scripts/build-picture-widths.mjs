#!/usr/bin/env node
// Makes the smaller copies of the catalogue's pictures: every 360 px JPEG of assets/images/ex/ as WebP
// at each width of SMALL_PICTURE_WIDTHS (src/features/exercise/picture-widths.ts), in
// assets/images/ex-<width>/, removing copies whose picture is gone. Run it after the catalogue build
// (npm run build:catalogue) changes a picture; the copies are committed with the pictures.
//   node scripts/build-picture-widths.mjs
// Needs Debian's `cwebp` (apt-get install webp); the same pictures and cwebp give the same bytes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = join(import.meta.dirname, '..');
const { SMALL_PICTURE_WIDTHS, smallPicturePath } = await tsImport(
  join(root, 'src/features/exercise/picture-widths.ts'),
  import.meta.url,
);

const source = join(root, 'assets/images/ex');
const pictures = readdirSync(source).filter((f) => f.endsWith('.jpg'));
let written = 0;
let removed = 0;
for (const width of SMALL_PICTURE_WIDTHS) {
  const folder = join(root, `assets/images/ex-${width}`);
  mkdirSync(folder, { recursive: true });
  const wanted = new Set();
  for (const file of pictures) {
    const target = join(root, smallPicturePath(file, width));
    wanted.add(target);
    // Quality 72 with the slowest method: about a third of the JPEG's bytes at 256 px.
    execFileSync('cwebp', [
      '-quiet',
      '-q',
      '72',
      '-m',
      '6',
      '-resize',
      String(width),
      '0',
      join(source, file),
      '-o',
      target,
    ]);
    written++;
  }
  for (const file of readdirSync(folder)) {
    const path = join(folder, file);
    if (!wanted.has(path) && existsSync(path)) {
      rmSync(path);
      removed++;
    }
  }
}
console.log(
  `${pictures.length} pictures at ${SMALL_PICTURE_WIDTHS.join(', ')} px: ${written} written, ${removed} removed`,
);
