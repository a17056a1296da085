/**
 * Typing slips that lifters make in exercise names, as [correct text, misspelled forms]. The catalogue build
 * applies each pair to every name that contains the correct text, one slip at a time.
 */
export const COMMON_SLIPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['哑铃', ['亚铃', '哑玲']],
  ['杠铃', ['杠玲', '钢铃']],
  ['壶铃', ['壶玲']],
  ['弯举', ['湾举']],
  ['屈伸', ['曲伸']],
  ['划船', ['滑船']],
  ['卧推', ['握推']],
  ['深蹲', ['深顿']],
  ['俯卧撑', ['府卧撑']],
  ['仰卧起坐', ['仰卧起座']],
  ['引体向上', ['引体像上']],
  ['罗马尼亚', ['罗马利亚']],
  ['保加利亚', ['保加力亚']],
  ['史密斯', ['史密丝']],
  ['龙门架', ['龙门夹']],
  ['提踵', ['提肿', '提重']],
];
