/*
 * Tests the list helpers without a DOM: unfollow, which takes rows out of a Paging, and tagChips,
 * which selects and orders the tags to show.
 */
import { describe, expect, it } from 'vitest';
import { tagChips, unfollow } from '@/components/item-list';
import { Paging } from '@/core/paging';

describe('item list unfollowing', () => {
  // Removal goes by id, so both rows with id 1 leave together and [2] remains. The 1 is truthy but
  // not true and removes nothing, and after a rejected remover unfollow still resolves with the
  // rows kept.
  it.each([
    ['true', async () => true, [2]],
    ['false', async () => false, [1, 2, 1]],
    ['a truthy non-true', async () => 1, [1, 2, 1]],
    ['a failure', () => Promise.reject(new Error('x')), [1, 2, 1]],
  ])('removes every row of the id only when the remover yields true: %s', async (_, remover, left) => {
    const paging = Paging.of([{ id: 1 }, { id: 2 }, { id: 1 }]);
    await unfollow(paging, remover, paging.items[0]);
    expect(paging.items.map((i) => i.id)).toEqual(left);
  });
});

describe('tag chips', () => {
  it.each([
    [
      ['技术文档', '核级产品'],
      ['核级产品', '技术文档'],
    ],
    [
      ['其他', '工业产品', '核电产品', '工业'],
      ['工业产品', '核电产品'],
    ],
    [undefined, []],
    [null, []],
  ])('%j shows %j', (tags, shown) => expect(tagChips(tags).map((c) => c.text)).toEqual(shown));
});
