import { ARMS } from './arms';
import { BACK } from './back';
import { CALVES } from './calves';
import { CARDIO } from './cardio';
import { CHEST } from './chest';
import { CORE } from './core';
import { GLUTES } from './glutes';
import { LEGS } from './legs';
import { NECK } from './neck';
import { SHOULDERS } from './shoulders';
import type { ExerciseSource } from './types';

/** The whole catalogue in shipping order: by body part, then as written in each file. */
export const CATALOGUE_SOURCE: readonly ExerciseSource[] = [
  ...CHEST,
  ...BACK,
  ...SHOULDERS,
  ...ARMS,
  ...LEGS,
  ...GLUTES,
  ...CORE,
  ...CALVES,
  ...NECK,
  ...CARDIO,
];
