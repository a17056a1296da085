/**
 * The fixed vocabulary that ties the catalogue's body parts and Chinese muscle names to the muscle ids of
 * the muscle map. The catalogue content, its asset check and the muscle-map code all read these tables.
 */

/** Body parts in display order; every part lists its muscle ids in order. */
export const BODY_PART_TABLE: ReadonlyArray<readonly [part: string, muscleIds: readonly string[]]> = [
  ['胸', ['chest_upper', 'chest_lower', 'serratus_anterior']],
  ['背', ['traps', 'lats', 'erector_spinae', 'teres', 'rhomboids']],
  ['肩', ['delt_lateral', 'delt_anterior', 'delt_posterior']],
  ['手臂', ['biceps', 'triceps', 'forearm']],
  ['腿', ['quads', 'adductor', 'hamstrings']],
  ['臀', ['glute_max', 'glute_med']],
  ['核心', ['abs', 'oblique']],
  ['小腿', ['tibialis', 'calves', 'soleus']],
  ['颈部', ['neck']],
];

/** The nine body parts, in order. */
export const BODY_PARTS: readonly string[] = BODY_PART_TABLE.map(([part]) => part);

/** The part an exercise carries when it has none. No muscle belongs to it. */
export const UNCLASSIFIED_PART = '未分类';

const NAMES_BY_MUSCLE: ReadonlyArray<readonly [muscleId: string, names: readonly string[]]> = [
  ['chest_upper', ['胸大肌', '胸肌', '中胸', '上胸', '上胸大肌', '上胸肌', '上胸部']],
  ['chest_lower', ['下胸', '下胸部', '胸下沿']],
  ['serratus_anterior', ['前锯肌', '一点前锯肌']],
  ['lats', ['背阔肌', '一点背阔']],
  ['traps', ['斜方肌', '背部上半部分']],
  ['erector_spinae', ['竖脊肌', '下背部', '下背']],
  ['rhomboids', ['菱形肌']],
  ['teres', ['大圆肌', '大圆肌、小圆肌', '大小圆机']],
  ['delt_lateral', ['三角肌中束']],
  ['delt_anterior', ['三角肌前束', '三角前束']],
  ['delt_posterior', ['三角肌后束']],
  ['biceps', ['肱二头肌', '肱二头肌外侧头', '二头', '二头肌', '肱肌']],
  ['triceps', ['肱三头肌', '三头', '三头肌', '三头顶端', '一点三头']],
  ['forearm', ['前臂', '小臂', '肱桡肌']],
  ['quads', ['股四头肌', '股四头', '大腿']],
  ['hamstrings', ['腘绳肌', '股二头肌', '股二头']],
  ['glute_max', ['臀大肌', '臀部']],
  ['glute_med', ['臀中肌']],
  ['abs', ['腹直肌', '腹部']],
  ['oblique', ['腹斜肌']],
  ['calves', ['腓肠肌', '小腿肌群', '小腿']],
  ['soleus', ['比目鱼肌']],
  ['neck', ['颈部肌群']],
];

/** Chinese muscle name (as exercises store it) to muscle id. */
export const MUSCLE_NAME_TABLE: ReadonlyMap<string, string> = new Map(
  NAMES_BY_MUSCLE.flatMap(([id, names]) => names.map((name) => [name, id] as const)),
);

const PART_BY_MUSCLE: ReadonlyMap<string, string> = new Map(
  BODY_PART_TABLE.flatMap(([part, ids]) => ids.map((id) => [id, part] as const)),
);

/** The muscle id of a Chinese muscle name, matched exactly after trimming; null when the name is unknown. */
export function muscleIdForName(name: string): string | null {
  return MUSCLE_NAME_TABLE.get(name.trim()) ?? null;
}

/** The body part a muscle id belongs to; null for an id outside the table. */
export function bodyPartOfMuscle(muscleId: string): string | null {
  return PART_BY_MUSCLE.get(muscleId) ?? null;
}

/** The muscle ids of a body part, in table order; empty for "未分类" and unknown parts. */
export function musclesOfPart(part: string): readonly string[] {
  const trimmed = part.trim();
  return BODY_PART_TABLE.find(([p]) => p === trimmed)?.[1] ?? [];
}
