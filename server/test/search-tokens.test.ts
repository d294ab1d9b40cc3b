import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  indexTokens,
  pinyinTokens,
  queryTerms,
  respelledTokens,
  termsMatch,
  KEYWORD_MAX_CHARS,
  KEYWORD_MAX_WORDS,
} from '../src/search/tokens';

const finds = (text: string, keyword: string, tokens = indexTokens) => termsMatch(tokens(text), queryTerms(keyword));

describe('keyword tokens', () => {
  it.each([
    // words, not substrings: the query's words are cut as the text's are
    ['核级闸阀 楔式', '核级阀门', true],
    ['反应堆冷却剂主泵', '主泵', true],
    ['上充泵 机械密封', '上充泵', true],
    ['稳压器电加热元件', '稳压', true],
    ['离心泵', '泵', true],
    ['江苏恒固阀门有限公司', '恒固', true],
    ['江苏恒固阀门有限公司', '阀门厂', true],
    ['中线蝶阀', '核级阀门', false],
    // every word must match
    ['中线蝶阀 公称通径：DN100', '蝶阀 DN100', true],
    ['中线蝶阀 公称通径：DN150', '蝶阀 DN100', false],
    // width, case and script
    ['公称通径：DN100', 'ＤＮ１００', true],
    ['閘閥', '闸阀', true],
    ['闸阀', '閘閥', true],
    // model codes in every spelling
    ['型号 Z41H-16C', 'z41h16c', true],
    ['型号 Z41H-16C', 'Z41H 16C', true],
    ['型号 Z41H-16C', 'z41h-16c', true],
    ['型号 Z41H 16C', 'Z41H-16C', true],
    ['型号 Z41H 16C', 'z41h16c', true],
    ['型号 Z41H-16C', 'Z41Y', false],
    // quantities with and without a blank
    ['公称压力：1.6 MPa', '1.6MPa', true],
    ['公称压力：1.6MPa', '1.6 MPa', true],
    ['公称压力：16MPa', '1.6MPa', false],
    // synonyms
    ['单级离心水泵', '泵', true],
    ['管道支架', '管', true],
    ['不锈钢闸阀', 'SS', true],
    // a synonym of several words, either way
    ['反应堆冷却剂泵', '主泵', true],
    ['核主泵机械密封', '反应堆冷却剂泵', true],
    ['冷却剂泵', '主泵', false],
    ['凝结水泵', '凝泵', true],
    ['高压安注泵', '安全注入泵', true],
    ['反应堆冷却剂系统管道', '一回路 管道', true],
    // a trade suffix typed apart says what is sought, not a word to find
    ['中线蝶阀', '蝶阀厂', true],
    ['中线蝶阀', '蝶阀 供应商', true],
    ['江苏恒固阀门有限公司', '阀门厂家', true],
  ])('%s is found by %s: %s', (text, keyword, found) => {
    expect(finds(text, keyword)).toBe(found);
  });

  it.each([
    ['闸阀', 'zhafa', true],
    ['闸阀', 'zf', true],
    ['离心泵', 'lixinbeng', true],
    ['重庆渝测自动化仪表有限公司', 'chongqing', true],
    ['离心泵', 'zhafa', false],
  ])('the name %s is found by its pinyin %s: %s', (text, keyword, found) => {
    expect(finds(text, keyword, pinyinTokens)).toBe(found);
  });

  it('finds nothing for a keyword of no word', () => {
    for (const keyword of ['', '   ', '😀', '，。！？', '\u202e\u200b\ufeff']) expect(queryTerms(keyword)).toEqual([]);
  });

  it('keeps only the first hundred characters of a paste', () => {
    const terms = queryTerms(`${'阀'.repeat(KEYWORD_MAX_CHARS)}泵`);
    expect(JSON.stringify(terms)).not.toContain('泵');
  });

  it('looks up at most the first sixteen words of a keyword', () => {
    const words = Array.from({ length: 50 }, (_, i) => `${String.fromCodePoint(0x4e00 + 2 * i)}${String.fromCodePoint(0x4e01 + 2 * i)}`);
    const terms = queryTerms(words.join(' '));
    expect(terms).toHaveLength(KEYWORD_MAX_WORDS);
    expect(queryTerms(words.slice(0, KEYWORD_MAX_WORDS).join(' '))).toEqual(terms);
  });

  it('yields only plain tokens, whatever the text', () => {
    // The engines' query syntax is built from these tokens: none may carry quotes, operators or blanks.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 120 }), fc.string({ unit: 'binary', maxLength: 60 })), (keyword) => {
        for (const token of [
          ...queryTerms(keyword).flatMap((term) => term.alternatives.flat()),
          ...indexTokens(keyword),
          ...respelledTokens(keyword),
        ])
          expect(token).toMatch(/^[\p{L}\p{N}.]+$/u);
      }),
      { numRuns: 1000 },
    );
  });
});
