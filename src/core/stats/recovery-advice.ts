// The coach's advice after training, chosen by the first two body parts the session trained.

/** The kinds of advice, in the order of their icons. */
export enum RecoveryAdviceKind {
  fuel = 'fuel',
  mobility = 'mobility',
  rest = 'rest',
  stability = 'stability',
  hydrate = 'hydrate',
}

export interface RecoveryAdvice {
  readonly kind: RecoveryAdviceKind;
  readonly title: string;
  readonly body: string;
}

/** The advice for the trained parts, given in the fixed part order. */
export function recoveryAdviceFor(parts: readonly string[]): RecoveryAdvice {
  const top = parts[0] ?? '';
  const named = parts.slice(0, 2).filter((p) => p !== '');
  const text = named.length > 0 ? named.join('和') : '今天练到的肌群';
  const has = (...ps: string[]) => named.some((p) => ps.includes(p));
  if (has('腿', '臀')) {
    return {
      kind: RecoveryAdviceKind.mobility,
      title: '补点碳水，别忘了拉伸',
      body: `${text} 需要一点糖原恢复，今晚正常吃主食，训练后把腿后侧和臀部拉开。`,
    };
  }
  if (has('手臂', '肩')) {
    return {
      kind: RecoveryAdviceKind.rest,
      title: `给${text}留 48 小时`,
      body: '小肌群恢复得慢，48 小时内别再练同一块，让它有时间长回来。',
    };
  }
  if (has('核心')) {
    return {
      kind: RecoveryAdviceKind.stability,
      title: '核心靠稳定，不靠频率',
      body: '今天练够了，接下来做点拉伸或快走就够，别急着加量。',
    };
  }
  if (top === '') {
    return {
      kind: RecoveryAdviceKind.hydrate,
      title: '接下来先补充水分',
      body: '训练会带走水分，下一餐正常吃，搭配蛋白质和主食。',
    };
  }
  return {
    kind: RecoveryAdviceKind.fuel,
    title: '接下来重点补蛋白质',
    body: `下一餐搭配蛋白质和主食，帮助${text}恢复。`,
  };
}
