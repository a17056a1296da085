#!/usr/bin/env node
/**
 * Checks the muscle figures (assets/muscle_map_manifest.json) and the muscle list
 * (assets/data/muscles.json): every muscle id of the body part table on the sides where it belongs,
 * every label anchor inside its own shape, every muscle inside the body outline, and a muscle list
 * whose slugs are exactly the table's ids.
 *
 *   node scripts/check-muscle-map.mjs          checks this repository
 *   node scripts/check-muscle-map.mjs <root>   checks the assets below another folder
 *
 * Prints every problem found and exits with status 1 when there is any.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where each muscle must be drawn: "f" on the front figure, "b" on the back, "fb" on both. */
const SIDES = {
  chest_upper: 'f',
  chest_lower: 'f',
  serratus_anterior: 'f',
  traps: 'fb',
  lats: 'fb',
  erector_spinae: 'b',
  teres: 'b',
  rhomboids: 'b',
  delt_lateral: 'f',
  delt_anterior: 'f',
  delt_posterior: 'b',
  biceps: 'f',
  triceps: 'b',
  forearm: 'fb',
  quads: 'fb',
  adductor: 'fb',
  hamstrings: 'b',
  glute_max: 'b',
  glute_med: 'fb',
  abs: 'f',
  oblique: 'fb',
  tibialis: 'f',
  calves: 'fb',
  soleus: 'fb',
  neck: 'fb',
};

/** How far (view-box units) a muscle's outline may stray past the body outline it sits on. */
const EDGE_TOLERANCE = 1.5;

export async function checkMuscleMap(root) {
  const problems = [];
  const model = await tsImport('../src/features/exercise/muscle-map-model.ts', import.meta.url);
  const geometry = await tsImport('../src/features/exercise/muscle-geometry.ts', import.meta.url);
  let manifest;
  try {
    manifest = model.MuscleManifest.parse(
      readFileSync(join(root, 'assets/muscle_map_manifest.json'), 'utf8'),
    );
  } catch (e) {
    return [`muscle_map_manifest.json: ${e.message}`];
  }
  const tableIds = model.allMuscleIds;
  if (Object.keys(SIDES).sort().join() !== [...tableIds].sort().join()) {
    problems.push("the check's side list differs from the body part table");
  }
  for (const side of ['front', 'back']) {
    const shapes = manifest[side];
    const silhouettes = shapes.filter((s) => s.silhouette && !s.hair && s.d !== '');
    if (silhouettes.length === 0) problems.push(`${side}: no body outline`);
    const body = geometry.FlatPath.union(silhouettes.map((s) => geometry.flattenPath(s.d)));
    const near = (x, y) =>
      body.contains(x, y) ||
      [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ].some(([dx, dy]) => body.contains(x + dx * EDGE_TOLERANCE, y + dy * EDGE_TOLERANCE));
    const ids = new Set();
    for (const shape of shapes) {
      if (shape.silhouette) continue;
      ids.add(shape.baseId);
      if (!tableIds.includes(shape.baseId))
        problems.push(`${side}: shape of unknown muscle "${shape.baseId}"`);
      if (shape.name === '') problems.push(`${side}: a ${shape.baseId} shape has no name`);
      const path = geometry.flattenPath(shape.d);
      if (path.isEmpty) {
        problems.push(`${side}: a ${shape.baseId} shape has no outline`);
        continue;
      }
      if (!path.contains(shape.labelX, shape.labelY)) {
        problems.push(`${side}: the label anchor of a ${shape.baseId} shape lies outside it`);
      }
      const outside = path.polygons.flat().filter((p) => !near(p.x, p.y));
      if (outside.length > 0) {
        problems.push(
          `${side}: a ${shape.baseId} shape reaches ${outside.length} points outside the body outline`,
        );
      }
    }
    for (const [id, where] of Object.entries(SIDES)) {
      const wanted = where.includes(side[0]);
      if (wanted && !ids.has(id)) problems.push(`${side}: no shape of ${id}`);
      if (!wanted && ids.has(id)) problems.push(`${side}: ${id} is drawn on a side where it does not belong`);
    }
  }
  let muscles;
  try {
    muscles = JSON.parse(readFileSync(join(root, 'assets/data/muscles.json'), 'utf8'));
  } catch (e) {
    return [...problems, `muscles.json: ${e.message}`];
  }
  if (!Array.isArray(muscles)) return [...problems, 'muscles.json: not a JSON array'];
  const slugs = muscles.map((m) => m?.slug);
  if (slugs.join() !== [...tableIds].join())
    problems.push('muscles.json: slugs differ from the body part table');
  for (const m of muscles) {
    if (typeof m?.name !== 'string' || m.name === '') problems.push(`muscles.json: ${m?.slug} has no name`);
    if (model.bodyPartOfMuscle(m?.slug) !== m?.part)
      problems.push(`muscles.json: ${m?.slug} has the wrong part`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? REPO_ROOT);
  const problems = await checkMuscleMap(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} problem(s) in the muscle map assets`);
    process.exit(1);
  }
  console.log('muscle map assets ok');
}
