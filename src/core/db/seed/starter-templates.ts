// The four templates a new database starts with. A template is one list of lines; the days below only
// shape the line ids ("<template id>_<day>-<position>") and their order (day × 1000 + position).

export interface StarterDay {
  /** Shown nowhere; it names the day in this table only. */
  label: string;
  /** Catalogue names of the exercises, in order. */
  exercises: readonly string[];
}

export interface StarterTemplate {
  id: string;
  name: string;
  goal: '增肌' | '力量';
  sortWeight: number;
  days: readonly StarterDay[];
}

export const STARTER_TEMPLATES: readonly StarterTemplate[] = [
  {
    id: 'tpl-starter-fullbody',
    name: '全身 3 日',
    goal: '增肌',
    sortWeight: 10,
    days: [
      { label: '全身训练 · 一', exercises: ['深蹲', '杠铃卧推', '宽距高位下拉', '站姿杠铃推举'] },
      { label: '全身训练 · 二', exercises: ['罗马尼亚硬拉', '上斜哑铃卧推', '坐姿划船', '坐姿腿屈伸'] },
      { label: '全身训练 · 三', exercises: ['杠铃臀桥', '双杠臂屈伸', '侧平举', '卷腹'] },
    ],
  },
  {
    id: 'tpl-starter-upper-lower',
    name: '上下肢 4 日',
    goal: '增肌',
    sortWeight: 20,
    days: [
      { label: '上肢 · 推', exercises: ['杠铃卧推', '上斜哑铃卧推', '哑铃飞鸟', '双杠臂屈伸'] },
      { label: '上肢 · 拉', exercises: ['宽距高位下拉', '坐姿划船', '杠铃划船', '杠铃弯举'] },
      { label: '下肢 · 蹲', exercises: ['深蹲', '腿举', '坐姿腿屈伸', '坐姿腿弯举'] },
      { label: '下肢 · 髋', exercises: ['罗马尼亚硬拉', '杠铃臀桥', '站姿杠铃推举', '卷腹'] },
    ],
  },
  {
    id: 'tpl-starter-push-pull-legs',
    name: '推拉腿',
    goal: '增肌',
    sortWeight: 30,
    days: [
      { label: '推日 · 胸肩三头', exercises: ['杠铃卧推', '上斜哑铃卧推', '哑铃飞鸟', '双杠臂屈伸'] },
      { label: '拉日 · 背部二头', exercises: ['宽距高位下拉', '坐姿划船', '杠铃划船', '牧师凳弯举'] },
      { label: '腿日 · 下肢核心', exercises: ['深蹲', '罗马尼亚硬拉', '腿举', '卷腹'] },
    ],
  },
  {
    id: 'tpl-starter-stronglifts',
    name: '力量 5×5',
    goal: '力量',
    sortWeight: 40,
    days: [
      { label: '5×5 · A', exercises: ['深蹲', '杠铃卧推', '杠铃划船'] },
      { label: '5×5 · B', exercises: ['深蹲', '硬拉', '站姿杠铃推举'] },
      { label: '5×5 · C', exercises: ['深蹲', '杠铃卧推', '坐姿划船'] },
    ],
  },
];

/** Sets, rest and level every starter line and template carries. */
export const STARTER_TARGET_SETS = 4;
export const STARTER_REST_SEC = 60;
export const STARTER_LEVEL = 1;

/** The repetition target of a starter line: "3-5" for strength, "8-12" otherwise. */
export function starterTargetReps(goal: string): string {
  return goal === '力量' ? '3-5' : '8-12';
}
