/** The four detail tabs of a product, in order; the product detail has a row for each. */
export const DETAIL_TABS = [
  { id: 0, label: '图文详情' },
  { id: 1, label: '技术文档' },
  { id: 2, label: '应用业绩' },
  { id: 3, label: '配件' },
] as const;
