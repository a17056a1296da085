// Builds assets/muscle_map_manifest.json from the line-art figures in scripts/muscle-art/ (male front
// and back, BSD-3-Clause, see scripts/muscle-art/LICENSE). Each drawn region is mapped onto one of the
// app's muscle ids; the pieces the art lacks are drawn here: the pectoral split into upper and lower
// chest along its lower fibres, the rhomboids between the shoulder blades (cut out of the trapezius as
// a hole wound the other way), and the serratus, lateral deltoid and lumbar erectors taken from the
// subpaths the art draws them with. The figure is scaled by 10 into a 404 × 781 view box, leaving
// free canvas above and below it for labels.
//
//   npx tsx scripts/build-muscle-map.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import svgpath from 'svgpath';
import {
  type FlatPath,
  flattenPath,
  type Point,
  polygonsToPath,
} from '../src/features/exercise/muscle-geometry';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'scripts/muscle-art');
const SCALE = 10;
const VIEW_W = 404;
const VIEW_H = 781;
const ART_W = 30.301;
const ART_H = 64.68;
const OX = (VIEW_W - ART_W * SCALE) / 2;
const OY = (VIEW_H - ART_H * SCALE) / 2;

export const muscleNames: Record<string, string> = {
  chest_upper: '上胸',
  chest_lower: '下胸',
  serratus_anterior: '前锯肌',
  traps: '斜方肌',
  lats: '背阔肌',
  erector_spinae: '竖脊肌',
  teres: '大圆肌',
  rhomboids: '菱形肌',
  delt_lateral: '三角肌中束',
  delt_anterior: '三角肌前束',
  delt_posterior: '三角肌后束',
  biceps: '肱二头肌',
  triceps: '肱三头肌',
  forearm: '前臂',
  quads: '股四头肌',
  adductor: '内收肌',
  hamstrings: '腘绳肌',
  glute_max: '臀大肌',
  glute_med: '臀中肌',
  abs: '腹直肌',
  oblique: '腹斜肌',
  tibialis: '胫骨前肌',
  calves: '腓肠肌',
  soleus: '比目鱼肌',
  neck: '颈部肌群',
};

/** Region of the art (without its left_/right_ prefix) → muscle id, per subpath where one region holds two. */
type Mapping = string | ((subpath: number) => string);

const frontMap: Record<string, Mapping> = {
  digastric: 'neck',
  sternocleidomastoid: 'neck',
  scalene: 'neck',
  upper_trapezius: 'traps',
  deltoid: (i) => (i === 0 ? 'delt_anterior' : 'delt_lateral'),
  biceps: 'biceps',
  brachialis: 'biceps',
  latissimus_dorsi: 'lats',
  pectolaris_major: 'chest',
  rectus_abdominis: 'abs',
  external_abdominal_oblique: (i) => (i < 4 ? 'serratus_anterior' : 'oblique'),
  adductor_longus: 'adductor',
  pectineus: 'adductor',
  gracilis: 'adductor',
  tensor_fasciae_latae: 'glute_med',
  iliopsoas: 'quads',
  rectus_femoris: 'quads',
  vastus_medialis: 'quads',
  vastus_lateralis: 'quads',
  sartorius: 'quads',
  gastrocnemius: 'calves',
  soleus: 'soleus',
  tibialis_anterior: 'tibialis',
  extensor_digitorum_longus: 'tibialis',
  extensor_digitorum_longus_: 'tibialis',
  peroneus_longus: 'tibialis',
  brachioradialis: 'forearm',
  pronator_teres: 'forearm',
  flexor_fasciae_latae: 'forearm',
};

const backMap: Record<string, Mapping> = {
  triceps: 'triceps',
  anconeus: 'triceps',
  levator_scapulae: 'neck',
  trapezius: 'traps',
  posterior_deltoid: 'delt_posterior',
  infraspinatus: 'teres',
  teres_minor: 'teres',
  teres_major: 'teres',
  flexor_carpi_ulnaris: 'forearm',
  extensor_carpi_ulnaris: 'forearm',
  extensor_digitorum: 'forearm',
  external_oblique: 'oblique',
  latissimus_dorsi: (i) => (i === 0 ? 'lats' : 'erector_spinae'),
  gluteus_medius: 'glute_med',
  gluteus_maximus: 'glute_max',
  iliotibial_tact: 'quads',
  biceps_femoris: 'hamstrings',
  semitendinosus: 'hamstrings',
  semimebranosus: 'hamstrings',
  adductor_magnus: 'adductor',
  gastrocnemius: 'calves',
  soleus: 'soleus',
};

interface Region {
  id: string;
  d: string;
}

function readRegions(file: string): Region[] {
  const text = readFileSync(join(ART, file), 'utf8');
  const out: Region[] = [];
  for (const m of text.matchAll(/<path\b([^>]*)>/g)) {
    const id = /\bid="([^"]*)"/.exec(m[1]!)?.[1];
    const d = /\bd="([^"]*)"/.exec(m[1]!)?.[1];
    if (id && d) out.push({ id, d });
  }
  return out;
}

/** Absolute subpaths of a region's data, scaled into the view box. */
function subpaths(d: string): string[] {
  const abs = svgpath(d).abs().scale(SCALE).translate(OX, OY).round(2).toString();
  return abs.split(/(?=M)/).filter((s) => s.trim() !== '');
}

interface Shape {
  id: string;
  baseId: string;
  name: string;
  d: string;
  label: [number, number];
  silhouette?: true;
  hair?: true;
}

/** A point well inside the path: of a grid of inside points, the one furthest from the path's edge. */
function anchorOf(path: FlatPath): [number, number] {
  const b = path.bounds;
  let best: Point | null = null;
  let bestScore = -1;
  const steps = 24;
  for (let i = 1; i < steps; i++) {
    for (let j = 1; j < steps; j++) {
      const x = b.left + ((b.right - b.left) * i) / steps;
      const y = b.top + ((b.bottom - b.top) * j) / steps;
      if (!path.contains(x, y)) continue;
      let r = 0;
      const step = Math.max(0.2, Math.min(b.right - b.left, b.bottom - b.top) / 40);
      while (
        r < 200 &&
        path.contains(x + r, y) &&
        path.contains(x - r, y) &&
        path.contains(x, y + r) &&
        path.contains(x, y - r)
      ) {
        r += step;
      }
      if (r > bestScore) {
        bestScore = r;
        best = { x, y };
      }
    }
  }
  if (!best) throw new Error('no inside point for an anchor');
  return [Number(best.x.toFixed(1)), Number(best.y.toFixed(1))];
}

/** The part of a polygon on one side of the line through a and b (Sutherland–Hodgman, one edge). */
function clipByLine(poly: readonly Point[], a: Point, b: Point, keepLeft: boolean): Point[] {
  const side = (p: Point) => {
    const c = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    return keepLeft ? c : -c;
  };
  const out: Point[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    const sp = side(p);
    const sq = side(q);
    if (sp >= 0) out.push(p);
    if (sp >= 0 !== sq >= 0) {
      const t = sp / (sp - sq);
      out.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
    }
  }
  return out;
}

/** Splits one pectoral into the upper and the lower chest along its lower fibres. */
function splitPectoral(d: string): { upper: string; lower: string } {
  const flat = flattenPath(d);
  const b = flat.bounds;
  const mid = VIEW_W / 2;
  const medialX = Math.abs(b.left - mid) < Math.abs(b.right - mid) ? b.left : b.right;
  const lateralX = medialX === b.left ? b.right : b.left;
  const h = b.bottom - b.top;
  // The lower fibres run from the lower sternum up and out towards the armpit.
  const a = { x: medialX, y: b.top + h * 0.66 };
  const c = { x: lateralX, y: b.top + h * 0.3 };
  const upper = flat.polygons.map((p) => clipByLine(p, a, c, medialX !== b.left));
  const lower = flat.polygons.map((p) => clipByLine(p, a, c, medialX === b.left));
  const pick = (polys: Point[][]) => {
    // Keep the piece above (upper) or below (lower) the line: decide by the mean y.
    return polys.filter((p) => p.length >= 3);
  };
  let up = pick(upper);
  let low = pick(lower);
  const meanY = (ps: Point[][]) => {
    const all = ps.flat();
    return all.reduce((s, p) => s + p.y, 0) / Math.max(1, all.length);
  };
  if (meanY(up) > meanY(low)) [up, low] = [low, up];
  return { upper: polygonsToPath(up), lower: polygonsToPath(low) };
}

const reversePath = (pts: readonly Point[]) => [...pts].reverse();

/** The rhomboid of one side, from the spine down and out to the shoulder blade's inner edge (art units). */
function rhomboidPolygon(screenLeft: boolean): Point[] {
  const leftSide: Point[] = [
    { x: 14.6, y: 10.7 },
    { x: 13.8, y: 11.2 },
    { x: 13.0, y: 11.9 },
    { x: 12.6, y: 12.6 },
    { x: 12.6, y: 13.6 },
    { x: 12.85, y: 14.6 },
    { x: 13.1, y: 15.5 },
    { x: 13.4, y: 16.0 },
    { x: 14.0, y: 15.7 },
    { x: 14.6, y: 15.2 },
  ];
  const pts = screenLeft ? leftSide : leftSide.map((p) => ({ x: ART_W - p.x, y: p.y })).reverse();
  return pts.map((p) => ({ x: p.x * SCALE + OX, y: p.y * SCALE + OY }));
}

function buildSide(file: string, map: Record<string, Mapping>, side: 'front' | 'back'): Shape[] {
  const silhouettes: Shape[] = [];
  const shapes: Shape[] = [];
  const add = (id: string, baseId: string, d: string) => {
    const flat = flattenPath(d);
    shapes.push({ id, baseId, name: muscleNames[baseId]!, d, label: anchorOf(flat) });
  };
  for (const region of readRegions(file)) {
    if (region.id === 'outline') {
      const d = subpaths(region.d).join('');
      silhouettes.push({
        id: `${side}_outline`,
        baseId: 'body',
        name: '',
        d,
        label: [0, 0],
        silhouette: true,
      });
      continue;
    }
    const m = /^(left|right)_(.+)$/.exec(region.id);
    if (!m) continue;
    const key = m[2]!;
    const mapping = map[key];
    if (mapping === undefined) throw new Error(`unmapped region ${region.id} in ${file}`);
    const subs = subpaths(region.d);
    if (mapping === 'chest') {
      const { upper, lower } = splitPectoral(subs.join(''));
      add(`${region.id}_upper`, 'chest_upper', upper);
      add(`${region.id}_lower`, 'chest_lower', lower);
      continue;
    }
    if (typeof mapping === 'string') {
      if (side === 'back' && mapping === 'traps') {
        // The rhomboids lie under the middle trapezius: cut them out as a hole wound the other way.
        const traps = flattenPath(subs.join(''));
        const screenLeft = traps.bounds.right < VIEW_W / 2 + 1;
        const rh = rhomboidPolygon(screenLeft);
        for (const p of rh) {
          if (!traps.contains(p.x, p.y)) throw new Error(`rhomboid point outside ${region.id}`);
        }
        const outer = traps.polygons[0]!;
        const clockwise = signedArea(outer) > 0;
        const hole = signedArea(rh) > 0 === clockwise ? reversePath(rh) : rh;
        add(region.id, 'traps', polygonsToPath([outer]) + polygonsToPath([hole]));
        const fill = signedArea(rh) > 0 === clockwise ? rh : reversePath(rh);
        add(`${m[1]}_rhomboids`, 'rhomboids', polygonsToPath([fill]));
        continue;
      }
      add(region.id, mapping, subs.join(''));
      continue;
    }
    const byMuscle = new Map<string, string[]>();
    subs.forEach((s, i) => {
      const id = mapping(i);
      byMuscle.set(id, [...(byMuscle.get(id) ?? []), s]);
    });
    for (const [id, parts] of byMuscle) add(`${region.id}_${id}`, id, parts.join(''));
  }
  return [...silhouettes, ...shapes];
}

function signedArea(poly: readonly Point[]): number {
  let a = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    a += p.x * q.y - q.x * p.y;
  }
  return a / 2;
}

const manifest = {
  viewBox: `0 0 ${VIEW_W} ${VIEW_H}`,
  front: buildSide('male_front.svg', frontMap, 'front'),
  back: buildSide('male_back.svg', backMap, 'back'),
};
writeFileSync(join(ROOT, 'assets/muscle_map_manifest.json'), `${JSON.stringify(manifest, null, 1)}\n`);
console.log(`front ${manifest.front.length} shapes, back ${manifest.back.length} shapes`);
