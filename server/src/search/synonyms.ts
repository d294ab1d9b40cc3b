// Words a buyer uses for one another. A query word in a group also finds the group's other words;
// the groups are short on purpose: a wider net belongs in the ranking, not here. A member may be a
// phrase of several words (反应堆冷却剂泵: 反应堆, 冷却剂, 泵), found where all its words are, and
// typed, the phrase finds the group's other members as one word does.
export const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  // the trade's short names of the pumps of a nuclear plant
  ['主泵', '反应堆冷却剂泵'],
  ['安注泵', '安全注入泵'],
  ['余排泵', '余热排出泵'],
  ['凝泵', '凝结水泵'],
  ['一回路', '反应堆冷却剂系统'],
  ['阀', '阀门'],
  ['泵', '水泵'],
  ['管', '管道', '管材'],
  ['电机', '电动机'],
  ['换热器', '热交换器'],
  ['密封', '密封件'],
  ['螺栓', '紧固件'],
  ['仪表', '仪器仪表'],
  ['不锈钢', 'ss'],
];

const groupOf = new Map<string, readonly string[]>();
for (const group of SYNONYM_GROUPS) for (const word of group) groupOf.set(word, group);

/** The word (or phrase) and the words and phrases that mean the same, the word first. */
export function synonymsOf(word: string): string[] {
  const group = groupOf.get(word);
  return group ? [word, ...group.filter((other) => other !== word)] : [word];
}

// Families whose members a catalogue names by grade: 不锈钢 (or ss) also finds a valve body of
// 316L or a bolt of 304 (as a synonym does); a grade typed finds only itself.
const GRADES = new Map<string, readonly string[]>([['不锈钢', ['304', '316', '321', 'cf8']]]);

/** The grades a family's word (or one of its synonyms) also finds, each as a one-token alternative. */
export function gradesOf(word: string): string[][] {
  const family = synonymsOf(word).find((member) => GRADES.has(member));
  return (family ? GRADES.get(family)! : []).map((grade) => [grade]);
}
