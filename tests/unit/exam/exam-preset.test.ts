/*
 * Checks the table of exam presets and the rules that propose the next exam date from it. A date
 * is proposed when it lies more than 30 days ahead; otherwise the next date of the year, or the
 * same day next year, is taken. The current time is passed in, so the results do not depend on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { ExamDateRule, examPresetNamed, examPresets } from '../../../src/features/exam/data/exam-preset';

const preset = (name: string) => {
  const found = examPresetNamed(name);
  // Fails with the name in the message, which is clearer than a property read on a missing preset
  // further on.
  if (!found) throw new Error(`no preset ${name}`);
  return found;
};
const variantOf = (name: string, label: string) => preset(name).variants!.find((v) => v.shortLabel === label)!;
/**
 * Takes months from 1, so expected dates read as on a calendar. The current times in the tables
 * below use Date directly, where 4 is May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the preset table', () => {
  it('holds the twelve presets in order with their emoji code points', () => {
    expect(examPresets.map((p) => p.name)).toEqual(['考研', '考公', '四级', '六级', '雅思', '托福', 'GRE', '注会CPA', '司法考试', '教师资格证', '二建', '银行从业']);
    // Spreading a string walks code points, not UTF-16 units. The emoji of 教师资格证 is therefore
    // three entries, with the joiner 200D in the middle.
    const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());
    expect(examPresets.map((p) => codePoints(p.emoji))).toEqual([
      ['1F393'], ['1F3DB'], ['1F1E6'], ['1F1E7'], ['1F30D'], ['1F5FD'], ['1F4D0'], ['1F4B0'], ['2696'], ['1F469', '200D', '1F3EB'], ['1F3D7'], ['1F3E6'],
    ]);
  });

  it('has variants only for 考研 and 考公, and a fixed date only where the preset has its own', () => {
    expect(examPresets.filter((p) => p.hasVariants).map((p) => p.name)).toEqual(['考研', '考公']);
    expect(examPresets.filter((p) => !p.hasFixedDate).map((p) => p.name)).toEqual(['考公', '雅思', '托福', 'GRE']);
    expect(preset('考研').variants!.map((v) => [v.name, v.shortLabel, v.subjects.length])).toEqual([
      ['考研-理工', '理工类', 4],
      ['考研-文史', '文史类', 4],
      ['考研-经管', '经管类', 4],
      ['考研-法学', '法学类', 4],
      ['考研-医学', '医学类', 3],
    ]);
    expect(preset('考公').variants!.map((v) => v.name)).toEqual(['国家公务员考试', '省级公务员考试']);
  });
});

describe('proposed exam dates', () => {
  // From 20 May to 14 June is 25 days, too close, so 四级 goes on to 12 December. For 考研, 20
  // November leaves about 36 days and 30 November just 26, which moves it to 2027.
  it.each<[string, string, Date, Date | null]>([
    ['四级 on 20 May skips 14 June, within 30 days', '四级', new Date(2026, 4, 20, 10, 0), day(2026, 12, 12)],
    ['考研 on 20 November', '考研', new Date(2026, 10, 20, 9, 0), day(2026, 12, 26)],
    ['考研 on 30 November moves to next year', '考研', new Date(2026, 10, 30, 9, 0), day(2027, 12, 26)],
    ['教师资格证 on 1 March skips 14 March', '教师资格证', new Date(2026, 2, 1), day(2026, 11, 1)],
    ['银行从业 after its second day of the year', '银行从业', new Date(2026, 9, 26), day(2027, 6, 14)],
    ['雅思 has none', '雅思', new Date(2026, 2, 1), null],
    ['考公 has none of its own', '考公', new Date(2026, 2, 1), null],
  ])('%s', (_label, name, now, expected) => {
    expect(preset(name).nextExamDate(now)).toEqual(expected);
  });

  it.each<[string, string, string, Date, Date]>([
    ['国考 on 1 March', '考公', '国考', new Date(2026, 2, 1), day(2026, 11, 29)],
    ['省考 on 1 March, 21 days away, moves to next year', '考公', '省考', new Date(2026, 2, 1), day(2027, 3, 22)],
    ['a 考研 variant takes the preset date', '考研', '理工类', new Date(2026, 4, 20), day(2026, 12, 26)],
  ])('%s', (_label, name, label, now, expected) => {
    expect(preset(name).variantExamDate(variantOf(name, label), now)).toEqual(expected);
  });

  // From 26 November 00:00 to 26 December 00:00 is exactly 30 days, and that is already too close;
  // one millisecond earlier is enough to keep this year.
  it.each<[string, Date, Date]>([
    ['exactly 30 days before moves to next year', new Date(2026, 10, 26, 0, 0), day(2027, 12, 26)],
    ['a millisecond more than 30 days before stays', new Date(2026, 10, 25, 23, 59, 59, 999), day(2026, 12, 26)],
    ['after the day moves to next year', new Date(2026, 11, 27), day(2027, 12, 26)],
  ])('the 30-day cut-off: %s', (_label, now, expected) => {
    expect(new ExamDateRule(12, 26).nextOccurrence(now)).toEqual(expected);
  });
});
