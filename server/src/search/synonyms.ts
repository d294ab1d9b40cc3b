// Words a buyer uses for one another. A query word in a group also finds the group's other words;
// the groups are short on purpose: a wider net belongs in the ranking, not here.
export const SYNONYM_GROUPS: readonly (readonly string[])[] = [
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

/** The word and the words that mean the same, the word first. */
export function synonymsOf(word: string): string[] {
  const group = groupOf.get(word);
  return group ? [word, ...group.filter((other) => other !== word)] : [word];
}
