// How the console names the states of an inquiry and writes its prices.
export const INQUIRY_STATES = [
  { value: 'open', label: '待报价' },
  { value: 'quoted', label: '已报价' },
  { value: 'refused', label: '已拒绝' },
  { value: 'closed', label: '已关闭' },
] as const;

export const stateLabel = (state: string) => INQUIRY_STATES.find((entry) => entry.value === state)?.label ?? state;

export const yuan = (value: number) => `¥${value.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
