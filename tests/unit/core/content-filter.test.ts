/*
 * Checks the banned-phrase filter in three layers: the shape of the JSON table, ContentFilter with
 * that table, and PhraseFilter with a small list of its own. Both the phrases and the text under
 * test go through normalizeForFilter, which drops everything but letters and basic ideographs and
 * folds case and width, and the filter then looks for a phrase inside the result. A check gives
 * null when nothing is found, or else a message that begins with the field name.
 */
import { describe, expect, it } from 'vitest';
import { ContentFilter, PhraseFilter, bannedPhraseList, normalizeForFilter } from '../../../src/core/utils/content-filter';
import table from '../../../src/core/constants/banned-phrases.json';

describe('the phrase table', () => {
  it('holds 108 phrases in the eight groups of their sizes, four of them with Latin letters', () => {
    expect(table.groups.map((g) => g.phrases.length)).toEqual([25, 8, 11, 14, 8, 17, 16, 9]);
    expect(bannedPhraseList).toHaveLength(108);
    // A set as large as the list proves that no phrase occurs twice, also across groups.
    expect(new Set(bannedPhraseList).size).toBe(108);
    expect(bannedPhraseList.filter((p) => /[a-z]/.test(p))).toHaveLength(4);
  });

  it('is already in normalised form, so no phrase is lost or weakened', () => {
    // A phrase that lost characters here would match more text than it shows, and one reduced to
    // nothing would match none.
    for (const phrase of bannedPhraseList) expect(normalizeForFilter(phrase)).toBe(phrase);
  });
});

describe('ContentFilter.check with the product table', () => {
  it.each(['数学', '英语', '政治', '英语一', '专业课', '行测', '申论', '经济法', '法律法规', '考研-理工', '国家公务员考试', '   ', ''])(
    'lets %j through',
    (text) => {
      expect(ContentFilter.check(text, '科目名称')).toBeNull();
    },
  );

  it.each([
    ['a plain phrase', '赌博'],
    ['a phrase inside a longer text', '我想学赌博技巧'],
    ['a phrase with spaces and dashes between its characters', '赌 - 博'],
    ['a Latin phrase in full-width upper case', 'ＮＭＳＬ'],
  ])('catches %s', (_label, text) => {
    expect(ContentFilter.check(text, '科目名称')).toBe('科目名称包含违规内容，请修改后重试');
  });

  it('names the field it was given', () => {
    expect(ContentFilter.check('傻逼', '昵称')).toBe('昵称包含违规内容，请修改后重试');
  });
});

describe('normalisation', () => {
  // The last two entries change when normalised: 'ab1c' becomes 'abc' and '!!!' becomes the empty
  // string.
  const filter = new PhraseFilter(['坏词', 'badword', 'ab1c', '!!!']);

  it.each<[string, string, boolean]>([
    ['spaces between the characters', '坏 词', true],
    ['dashes and punctuation', '坏-词！', true],
    ['digits', '坏1 2词', true],
    ['emoji', '坏😀词', true],
    ['upper-case ASCII', 'BadWord', true],
    ['full-width upper case', 'ＢＡＤＷＯＲＤ', true],
    ['full-width lower case with full-width spaces', 'ｂａｄ　ｗｏｒｄ', true],
    ['Latin letters split by digits and spaces', 'b a4d w0o r1d', true],
    ['a phrase whose own digits are ignored', 'abc', true],
    ['an ideograph outside the basic block between the characters', '坏\u{20000}词', true],
    ['a Cyrillic look-alike is dropped, not matched', 'bаdword', false],
    ['the characters apart with an ideograph between', '坏的词', false],
    ['ordinary text', '今天学习数学', false],
  ])('%s', (_label, text, caught) => {
    // For example 'b a4d w0o r1d' shrinks to 'badword' and is caught, while the Cyrillic letter
    // falls out of its row and leaves 'bdword', which is not.
    expect(filter.check(text, '昵称') !== null).toBe(caught);
  });

  it('never matches a phrase that normalises to nothing', () => {
    // Every string contains the empty string, so without a guard this entry would flag any text at
    // all.
    expect(filter.check('!!!', '反馈内容')).toBeNull();
  });

  it('normalises the list once and keeps it', () => {
    const first = filter.normalizedPhrases;
    filter.check('x', 'y');
    // toBe compares identity: an equal list built anew by the second check would fail.
    expect(filter.normalizedPhrases).toBe(first);
    expect(first).toEqual(['坏词', 'badword', 'abc', '']);
  });

  it('counts a surrogate pair as one code point', () => {
    expect(normalizeForFilter('A\u{1F600}Ｂ\u{20000}中')).toBe('ab中');
  });
});
