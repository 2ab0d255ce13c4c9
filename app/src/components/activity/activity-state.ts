// The state label of an activity card. Table 0 is an activity's phase, any other table its
// review by the operators.
export interface StateLabel {
  text: string;
  colour: 'blue' | 'orange' | 'grey';
}

const editState0: Record<number, StateLabel> = {
  0: { text: '即将开始', colour: 'blue' },
  1: { text: '进行中', colour: 'orange' },
  2: { text: '已结束', colour: 'grey' },
};

const editState1: Record<number, StateLabel> = {
  0: { text: '审核中', colour: 'blue' },
  1: { text: '已通过', colour: 'grey' },
};

const NO_LABEL: StateLabel = { text: '', colour: 'grey' };

/** `table` arrives as a number or a text: 0 and "0" choose the phase table. */
export function stateLabel(table: number | string, state: unknown): StateLabel {
  const labels = Number(table) === 0 ? editState0 : editState1;
  return (typeof state === 'number' ? labels[state] : undefined) ?? NO_LABEL;
}
