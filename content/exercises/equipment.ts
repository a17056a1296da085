/** Equipment groups in the library's filter order. */
export const EQUIPMENT_GROUPS = ['自由重量', '固定器械', '绳索', '其他', '自重/辅助'] as const;

export type EquipmentGroup = (typeof EQUIPMENT_GROUPS)[number];

/**
 * The equipment words the catalogue may use, each with the group it files an exercise under. Accessories
 * (benches, racks, belts) file under no group of their own: the other equipment of the exercise decides.
 */
export const EQUIPMENT: Readonly<Record<string, EquipmentGroup | null>> = {
  杠铃: '自由重量',
  哑铃: '自由重量',
  壶铃: '自由重量',
  曲杆: '自由重量',
  六角杠: '自由重量',
  地雷架: '自由重量',
  T杠: '自由重量',
  药球: '自由重量',
  杠铃片: '自由重量',

  史密斯机: '固定器械',
  腿举机: '固定器械',
  哈克深蹲机: '固定器械',
  腿屈伸机: '固定器械',
  腿弯举机: '固定器械',
  蝴蝶机: '固定器械',
  推胸机: '固定器械',
  推肩机: '固定器械',
  划船器械: '固定器械',
  髋外展机: '固定器械',
  髋内收机: '固定器械',
  提踵机: '固定器械',
  卷腹机: '固定器械',
  辅助引体机: '固定器械',
  二头弯举机: '固定器械',
  臂屈伸机: '固定器械',
  反向挺身机: '固定器械',
  耸肩机: '固定器械',
  GHD: '固定器械',

  绳索: '绳索',
  高位下拉器: '绳索',

  自重: '自重/辅助',
  单杠: '自重/辅助',
  双杠: '自重/辅助',
  吊环: '自重/辅助',
  悬挂带: '自重/辅助',
  罗马椅: '自重/辅助',

  弹力带: '其他',
  健身球: '其他',
  腹肌轮: '其他',
  跳箱: '其他',
  战绳: '其他',
  雪橇: '其他',
  跳绳: '其他',
  跑步机: '其他',
  椭圆机: '其他',
  动感单车: '其他',
  健身车: '其他',
  划船机: '其他',
  楼梯机: '其他',
  踏步机: '其他',
  腕力棒: '其他',
  颈部训练帽: '其他',
  攀爬绳: '其他',
  轮胎: '其他',
  大锤: '其他',

  训练凳: null,
  卧推架: null,
  深蹲架: null,
  牧师凳: null,
  负重腰带: null,
};
