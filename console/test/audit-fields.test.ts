// @vitest-environment jsdom
// "操作日志" in the words of the screens: labels by kind, values as the screens show them, and the
// record's address while it can still be opened.
import { describe, expect, it } from 'vitest';
import { fieldLabel, recordAddress, valueText } from '../src/audit-fields';

describe('the audit log says each change as the screens do', () => {
  // An empty unit leaves no trailing space after DN100. Tags are dropped but the text inside them
  // stays, even the script's x, while escaped brackets come out as characters. The date is built
  // from local parts, with month 11 being December, so the expected text is local time too. Both
  // `true` and 1 read 是; an empty list and an empty string both read （空）.
  it.each([
    ['product', 'hasServiceHistory', true, '是'],
    [
      'product',
      'params',
      [
        { name: '公称压力', value: '1.6', unit: 'MPa' },
        { name: '通径', value: 'DN100', unit: '' },
      ],
      '公称压力：1.6 MPa、通径：DN100',
    ],
    [
      'product',
      'contracts',
      [{ buyerGroup: '中核集团', buyer: '秦山核电', title: '阀门采购', year: '2024' }],
      '中核集团|秦山核电|阀门采购|2024',
    ],
    ['product', 'documents', [{ name: '说明书', url: '/cdn/a.pdf', size: '1KB', kind: '' }], '说明书'],
    ['news', 'content', '<p>机组<strong>并网</strong></p><script>x</script><p>&lt;发电&gt;</p>', '机组并网x<发电>'],
    ['news', 'updateDate', new Date(2026, 11, 25, 9, 5).getTime(), '2026-12-25 09:05'],
    ['staff', 'role', 'moderator', '审核员'],
    ['news_draft', 'state', 'withdrawn', '已撤下'],
    ['member', 'verified', 1, '是'],
    ['company', 'licences', [], '（空）'],
    ['company', 'logo', '', '（空）'],
  ])('%s %s', (kind, field, value, text) => {
    expect(valueText(kind, field, value)).toBe(text);
  });

  // `description` has a different label on companies and products, so the kind must be looked up
  // along with the field. An unknown pair falls back to the field's own name.
  it('labels a field by the screen of its kind', () => {
    expect([
      fieldLabel('company', 'description'),
      fieldLabel('product', 'description'),
      fieldLabel('product', 'supplyType'),
      fieldLabel('x', 'unknownField'),
    ]).toEqual(['详细介绍', '简介', '供货性质', 'unknownField']);
  });

  // The first two calls differ only in the action: a deletion leaves nothing to open, so it gives
  // null.
  it('links a record that still stands', () => {
    expect(recordAddress({ kind: 'product', recordId: 7, action: 'update' })).toBe('/products/7');
    expect(recordAddress({ kind: 'product', recordId: 7, action: 'delete' })).toBeNull();
    expect(recordAddress({ kind: 'news', recordId: 3, action: 'publish' })).toBe('/news/published/3');
  });
});
