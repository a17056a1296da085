// Draws the sixteen body-fat reference pictures: a front-facing figure per sex at 8, 10, 15, 20, 25,
// 30, 35 and 40 % body fat, whose waist, hips, limbs and belly follow the level and whose muscle lines
// fade as it rises. Each figure is an SVG drawn here, rasterised by Chromium with a clear background
// and encoded as WebP, 336 × 504 (the picker shows it at 112 × 168 and decodes it at three times that).
//   node scripts/build-body-fat-pictures.mjs           writes assets/images/body_fat/*.webp
//   node scripts/build-body-fat-pictures.mjs --sheet   also writes body-fat-sheet.png (all side by side)
// Needs Chromium (CHROMIUM_PATH, else on PATH) and Debian's `cwebp` (apt-get install webp).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * shape() maps 8 to 0 and 40 to 1. A level below 8 would give a negative base to a fractional
 * power, which is NaN, and so a broken path.
 */
export const LEVELS = [8, 10, 15, 20, 25, 30, 35, 40];
export const SEXES = ['male', 'female'];
const WIDTH = 336;
const HEIGHT = 504;
/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory; the sheet goes to the working directory instead.
 */
const out = join(import.meta.dirname, '../assets/images/body_fat');

/**
 * Lighter tone for the middle of the figure, darker for its edges; the gradient in figureSvg runs
 * edge, middle, edge.
 */
const SKIN = ['#f1c9a5', '#d9a27c'];
const LINE = '#8a5a3e';
const CLOTH = '#37474f';

/** Linear blend of a and b by t. */
const mix = (a, b, t) => a + (b - a) * t;
/**
 * One decimal keeps the path text short; a tenth of a unit is under a fifth of a pixel at the
 * output size.
 */
const r1 = (v) => Math.round(v * 10) / 10;

/** A closed smooth outline through the points (Catmull-Rom turned into cubic Béziers). */
function smooth(points, closed = true) {
  const p = points;
  const n = p.length;
  // A closed outline wraps round, so at(-1) is the last point; an open one repeats its end point,
  // which stands in for the missing neighbour.
  const at = (i) => (closed ? p[(i + n) % n] : p[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${r1(p[0][0])} ${r1(p[0][1])}`;
  // A closed outline needs one more segment, from the last point back to the first.
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    // The curve runs from p1 to p2, and each control point lies a sixth of the chord between the
    // neighbours away. With (0,0), (6,0), (12,6), (12,12) the controls are (8,1) and (11,4).
    // Adjoining segments share a tangent, so the outline passes through each point without a
    // corner.
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${r1(c1[0])} ${r1(c1[1])} ${r1(c2[0])} ${r1(c2[1])} ${r1(p2[0])} ${r1(p2[1])}`;
  }
  return closed ? `${d} Z` : d;
}

/** The right half (x from the middle line) mirrored into a whole outline around x = 100. */
function mirrored(half) {
  const right = half.map(([x, y]) => [100 + x, y]);
  // Reversed so that the path goes down the right side and climbs the left as one loop; in the
  // original order it would jump from the crotch back to the neck.
  const left = half
    .slice()
    .reverse()
    .map(([x, y]) => [100 - x, y]);
  return [...right, ...left];
}

/** Shape numbers of one figure; f runs from 0 (8 %) to 1 (40 %). */
function shape(sex, level) {
  const f = (level - 8) / 32;
  const male = sex === 'male';
  // The power leaves both ends in place and slows the early growth: at 20 % f is 0.375 and e about
  // 0.32, so the male waist is about 33.5 rather than 34.5.
  const e = f ** 1.15;
  // Trunk and leg widths are measured from the middle line, so the drawn body is twice as wide.
  // thighGap follows f directly and closes early: the male gap reaches its minimum at 28 %, the
  // female one at about 31 %.
  return {
    f,
    male,
    shoulder: male ? mix(47, 49, e) : mix(38, 41, e),
    chest: male ? mix(39, 46, e) : mix(34, 41, e),
    waist: male ? mix(27, 47, e) : mix(23, 42, e),
    belly: male ? mix(29, 52, e) : mix(27, 46, e),
    hip: male ? mix(33, 47, e) : mix(39, 55, e),
    thigh: male ? mix(34, 46, e) : mix(39, 54, e),
    thighGap: male ? mix(5, 0.5, Math.min(1, f * 1.6)) : mix(7, 0.5, Math.min(1, f * 1.4)),
    knee: male ? mix(23, 28, e) : mix(23, 29, e),
    calf: male ? mix(25, 30, e) : mix(24, 30, e),
    upperArm: male ? mix(11, 16, e) : mix(8.5, 14, e),
    forearm: male ? mix(9, 12, e) : mix(7, 10.5, e),
    neck: male ? mix(12, 14, e) : mix(8.5, 10.5, e),
    face: mix(15.5, 18, e),
  };
}

/**
 * Turns the numbers from shape() into outlines for torso and arms, picks the surface lines by
 * level, and stacks them with clothes and hair in one SVG string. Coordinates are in drawing units
 * with the body's middle at x = 100.
 */
function figureSvg(sex, level) {
  const s = shape(sex, level);
  const { f, male } = s;
  // The order traces the right half: neck, shoulder, flank and outer leg down to the foot at y =
  // 300, then up the inner leg to the crotch at 204. A new point must go in at its place along
  // that route.
  const torso = mirrored([
    [0, 48],
    [s.neck - 1, 48],
    [s.neck, 60],
    [s.neck + 4, 67],
    [s.shoulder - 12, 70],
    [s.shoulder, 79],
    [s.shoulder - 4, 95],
    [s.chest, 110],
    [mix(s.chest, s.waist, 0.5), 128],
    [s.waist, 146],
    [s.belly, 162],
    [s.hip, 180],
    [s.thigh, 202],
    [mix(s.thigh, s.knee, 0.55) + 1, 226],
    [s.knee, 248],
    [s.calf, 266],
    [mix(s.calf, 13, 0.6), 282],
    [13, 292],
    [17, 299],
    [5, 300],
    [6, 290],
    [s.thighGap * 0.3 + 6, 266],
    [s.thighGap + 3, 248],
    [s.thighGap, 222],
    [0.01, 204],
  ]);
  // The arm hangs a little away from the body: a tapered band from the shoulder to the wrist.
  const arm = (side) => {
    // side is 1 or -1 and mirrors the arm. sx, ex and wx are the shoulder, elbow and wrist
    // centres; the lower two move outwards with waist, belly and hip so the arm clears a wider
    // body. For the male at 8 % they are 142, about 152.7 and 140.2.
    const sx = 100 + side * (s.shoulder - 5);
    const ex = 100 + side * (s.shoulder + 3 + s.waist * 0.08 + (s.belly - s.waist) * 0.25);
    const wx = 100 + side * (s.belly + 10 + (s.hip - s.belly) * 0.3);
    const ua = s.upperArm;
    const fa = s.forearm;
    // Down the outer edge to the fingertips at y = 210, then up the inner edge.
    const pts = [
      [sx - side * 6, 74],
      [sx + side * (ua * 0.9), 84],
      [ex + side * (ua * 0.55), 126],
      [ex + side * (fa * 0.55), 146],
      [wx + side * (fa * 0.35), 188],
      [wx + side * 4.5, 204],
      [wx, 210],
      [wx - side * 4.5, 204],
      [wx - side * (fa * 0.4), 188],
      [ex - side * (fa * 0.5), 146],
      [ex - side * (ua * 0.5), 126],
      [sx - side * (ua * 0.55), 100],
    ];
    // Mirroring flips the direction of travel; reversing the list gives both arms the same
    // winding.
    return smooth(side > 0 ? pts : pts.slice().reverse());
  };
  const defined = Math.max(0, 1 - f * 2.6); // abs and chest lines, clear at 8 %, gone by about 20 %
  const soft = Math.max(0, (f - 0.3) / 0.7); // belly fold and chest softness from about 18 %
  // The two sets overlap at 20 %, where the muscle lines have opacity 0.01 and the soft folds
  // 0.05. At 15 % only the muscle lines are drawn, at 0.24; from 25 % only the folds.
  const lines = [];
  if (defined > 0) {
    const o = (0.55 * defined).toFixed(2);
    // Half the length of the cross lines on the abdomen, capped so that they stop widening with
    // the waist: 17 for the male at 8 %, 20 once the waist passes 30.
    const w = Math.min(s.waist, 30) - 10;
    if (male) {
      lines.push(
        `<path d="M${100 - s.chest + 8} 104 Q100 ${116 - 2 * f} ${100 + s.chest - 8} 104" opacity="${o}"/>`,
      );
    }
    lines.push(`<path d="M100 ${male ? 112 : 116} L100 170" opacity="${o}"/>`);
    for (const y of male ? [128, 142, 156] : [134, 150]) {
      lines.push(`<path d="M${100 - w} ${y} Q100 ${y + 3} ${100 + w} ${y}" opacity="${o}"/>`);
    }
    // The V of the lower abdomen meets at y = 192, below the waistband; the shorts are painted
    // later and cover its tip.
    lines.push(
      `<path d="M${100 - s.waist + 3} 150 Q${100 - 10} 178 100 192 Q${100 + 10} 178 ${100 + s.waist - 3} 150" opacity="${(0.45 * defined).toFixed(2)}"/>`,
    );
  }
  if (soft > 0) {
    const o = (0.5 * soft).toFixed(2);
    // Ends 6 units inside the belly's half-width, so the fold stays within the outline while its
    // middle sinks as soft grows.
    const bw = s.belly - 6;
    lines.push(`<path d="M${100 - bw} 170 Q100 ${178 + 6 * soft} ${100 + bw} 170" opacity="${o}"/>`);
    if (male) {
      const cw = s.chest - 6;
      lines.push(`<path d="M${100 - cw} 110 Q${100 - cw / 2} ${118 + 5 * soft} 104 110" opacity="${o}"/>`);
      lines.push(`<path d="M${100 + cw} 110 Q${100 + cw / 2} ${118 + 5 * soft} 96 110" opacity="${o}"/>`);
    }
    lines.push(
      `<path d="M${100 - s.waist - 2} 150 Q${100 - s.waist + 4} 156 ${100 - s.waist - 1} 162" opacity="${o}"/>`,
    );
    lines.push(
      `<path d="M${100 + s.waist + 2} 150 Q${100 + s.waist - 4} 156 ${100 + s.waist + 1} 162" opacity="${o}"/>`,
    );
  }
  lines.push(
    `<ellipse cx="100" cy="${male ? 164 : 166}" rx="1.6" ry="2.2" fill="${LINE}" stroke="none" opacity="0.6"/>`,
  );
  // Shorts, and a top for the female figure, cut to the body's outline.
  const g = s.thighGap;
  // Drawn from x = 20 to 180, wider than the body, and cut by the clip path, so the sides fit at
  // any level. The hem's notch follows the thigh gap.
  const shorts = `M20 ${male ? 177 : 179} Q100 ${male ? 173 : 175} 180 ${male ? 177 : 179} L180 213 Q${140} 219 ${100 + g + 1} 218 L100 207 L${100 - g - 1} 218 Q60 219 20 213 Z`;
  // A band across the chest, then two straps 2.5 units wide that move with chest and shoulder.
  const top = male
    ? ''
    : `<path d="M20 98 Q${100 - s.chest / 2} 90 99 ${mix(100, 103, f)} Q${100 + s.chest / 2} 90 180 98 L180 120 Q100 ${mix(120, 124, f)} 20 120 Z"/>` +
      `<path d="M${100 - s.chest + 8} 100 L${100 - s.shoulder + 14} 68 L${100 - s.shoulder + 16.5} 68 L${100 - s.chest + 11} 100 Z M${100 + s.chest - 8} 100 L${100 + s.shoulder - 14} 68 L${100 + s.shoulder - 16.5} 68 L${100 + s.chest - 11} 100 Z"/>`;
  const hair = male
    ? `<path d="M${100 - s.face} 30 Q${100 - s.face + 1} 10 100 10 Q${100 + s.face - 1} 10 ${100 + s.face} 30 Q${100 + s.face - 4} 20 100 20 Q${100 - s.face + 4} 20 ${100 - s.face} 30 Z" fill="#3b2a22"/>`
    : `<path d="M${100 - s.face - 3} 46 Q${100 - s.face - 6} 8 100 8 Q${100 + s.face + 6} 8 ${100 + s.face + 3} 46 Q${100 + s.face} 56 ${100 + s.face - 3} 46 Q${100 + s.face - 2} 20 100 19 Q${100 - s.face + 2} 20 ${100 - s.face + 3} 46 Q${100 - s.face} 56 ${100 - s.face - 3} 46 Z" fill="#3b2a22"/>`;
  // Paint order matters: the torso covers the arms' inner edges, and clothes cover the body lines.
  // Hair stays outside the clipped group, since the clip starts at the neck and would remove it.
  // The ids skin and body are fixed, so figures inlined together in one page would share the first
  // one's clip. The viewBox is narrower than the picture, so height sets the scale (about 1.65)
  // and the figure is centred with clear margins.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="28 2 144 306" width="${WIDTH}" height="${HEIGHT}" preserveAspectRatio="xMidYMid meet">
<defs><linearGradient id="skin" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${SKIN[1]}"/><stop offset="0.35" stop-color="${SKIN[0]}"/><stop offset="0.65" stop-color="${SKIN[0]}"/><stop offset="1" stop-color="${SKIN[1]}"/></linearGradient><clipPath id="body"><path d="${smooth(torso)}"/></clipPath></defs>
<g stroke="${LINE}" stroke-width="1.1" stroke-linejoin="round" fill="url(#skin)">
<path d="${arm(1)}"/><path d="${arm(-1)}"/>
<path d="${smooth(torso)}"/>
<ellipse cx="100" cy="34" rx="${r1(s.face)}" ry="${r1(s.face * 1.3)}"/>
</g>
<g fill="none" stroke="${LINE}" stroke-width="1.1" stroke-linecap="round">${lines.join('')}</g>
<g clip-path="url(#body)" fill="${CLOTH}"><path d="${shorts}"/>${top}</g>
${hair}
</svg>`;
}

async function main() {
  const sheet = process.argv.includes('--sheet');
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'body-fat-'));
  // `which` ends its output with a newline, which has to go before the path can be used; if it
  // finds nothing, execFileSync throws and the run stops.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Viewport equal to the picture and a scale of 1 make one CSS pixel one pixel of the file. The
    // page is reused, its content replaced for each figure.
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    for (const sex of SEXES) {
      for (const level of LEVELS) {
        // Padding gives names of equal length, such as male_08pct; the sheet rebuilds the same
        // names to read the files.
        const name = `${sex}_${String(level).padStart(2, '0')}pct`;
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${figureSvg(sex, level)}</body></html>`,
        );
        const png = join(work, `${name}.png`);
        // omitBackground drops the browser's default white page, so the PNG keeps the transparency
        // that the body style asks for.
        await page.screenshot({
          path: png,
          omitBackground: true,
          clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
        });
        const file = join(out, `${name}.webp`);
        // Colour is encoded at quality 82 and transparency at 90, with the slowest, most thorough
        // method. A non-zero exit throws, so a failed encoding ends the run.
        execFileSync('cwebp', [
          '-quiet',
          '-q',
          '82',
          '-alpha_q',
          '90',
          '-m',
          '6',
          '-metadata',
          'none',
          png,
          '-o',
          file,
        ]);
        console.log(file);
      }
    }
    if (sheet) {
      // Reads the finished WebP back, so the sheet shows the encoded result; a data URL spares the
      // page from loading local files.
      const img = (sex, level) => {
        const name = `${sex}_${String(level).padStart(2, '0')}pct.webp`;
        const data = readFileSync(join(out, name)).toString('base64');
        return `<figure><img src="data:image/webp;base64,${data}"><figcaption>${sex} ${level}%</figcaption></figure>`;
      };
      // One strip per sex on the given background; the join text closes the first strip and opens
      // the second in the same colours. Called for a light and a dark background, it yields the
      // four strips the viewport height allows for.
      const row = (bg, fg) =>
        `<div style="display:flex;background:${bg};color:${fg}">${SEXES.map((sex) => LEVELS.map((l) => img(sex, l)).join('')).join('</div><div style="display:flex;background:' + bg + ';color:' + fg + '">')}</div>`;
      // A cell is 120 wide: the 112 picture plus a 4 pixel margin on both sides, eight to a strip.
      const sheetPage = await browser.newPage({
        viewport: { width: 8 * 120, height: 4 * 196 },
        deviceScaleFactor: 1,
      });
      await sheetPage.setContent(
        `<html><body style="margin:0;font:12px sans-serif"><style>figure{margin:4px;width:112px;text-align:center}img{width:112px;height:168px}</style>${row('#f4f7f5', '#222')}${row('#101915', '#eee')}</body></html>`,
      );
      await sheetPage.screenshot({ path: join(process.cwd(), 'body-fat-sheet.png'), fullPage: true });
      console.log(join(process.cwd(), 'body-fat-sheet.png'));
    }
  } finally {
    // Runs after a failure too, so neither the browser process nor the temporary PNGs outlive the
    // run.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Draws only when started as a script; importing figureSvg or the lists from another module
// launches no browser and writes nothing.
if (process.argv[1] === import.meta.filename) await main();

export { figureSvg };
