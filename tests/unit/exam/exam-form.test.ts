/*
 * Pins how the exam form turns a choice, a date or a daily goal into what is saved and shown. A
 * choice is built by spreading over noChoice, then resolved to a name, a message or a list of
 * subjects; matchExistingExam goes the other way, from a stored name to a choice. The goal checks
 * run minutes through a form value and back, with the slider as a second way in.
 */
import { describe, expect, it } from 'vitest';
import {
  daysLeftColor,
  daysLeftUntil,
  examNameToSave,
  goalFromMinutes,
  goalFromSlider,
  goalHoursText,
  goalMinutes,
  matchExistingExam,
  missingNameMessage,
  noChoice,
  resolveExamName,
  resolvePresetSubjects,
  sliderHours,
} from '../../../src/features/exam/data/exam-form';
import { examPresetNamed } from '../../../src/features/exam/data/exam-preset';

const kaoyan = examPresetNamed('考研')!;
const ielts = examPresetNamed('雅思')!;

describe('exam choice', () => {
  // The message column is compared only where the expected name is null. A custom name of spaces
  // trims to nothing and so gets the same message as no choice at all.
  it.each([
    ['nothing chosen', noChoice, null, '请选择考试类型'],
    ['考研 without a variant', { ...noChoice, preset: kaoyan }, null, '请选择考试方向'],
    ['考研 with 法学类', { ...noChoice, preset: kaoyan, variant: kaoyan.variants![3]! }, '考研-法学', ''],
    ['雅思', { ...noChoice, preset: ielts }, '雅思', ''],
    ['其他 with a name of spaces', { ...noChoice, custom: true, customName: '   ' }, null, '请选择考试类型'],
    ['其他 with a padded name', { ...noChoice, custom: true, customName: ' 我的考试 ' }, '我的考试', ''],
  ])('%s', (_name, choice, examName, message) => {
    expect(resolveExamName(choice)).toBe(examName);
    if (examName === null) expect(missingNameMessage(choice)).toBe(message);
    expect(examNameToSave(choice)).toEqual(examName === null ? { message } : { name: examName });
  });

  it('refuses an own name the content filter refuses, naming the field', () => {
    expect(examNameToSave({ ...noChoice, custom: true, customName: '傻逼考试' })).toEqual({ message: '考试名称包含违规内容，请修改后重试' });
  });

  it('gives the variant subjects, else the preset subjects, and none for a custom exam', () => {
    expect(resolvePresetSubjects({ ...noChoice, preset: kaoyan, variant: kaoyan.variants![3]! })).toEqual(['政治', '英语一', '专业基础', '专业综合']);
    expect(resolvePresetSubjects({ ...noChoice, preset: examPresetNamed('四级')! })).toEqual(['听力', '阅读', '写作翻译']);
    expect(resolvePresetSubjects({ ...noChoice, custom: true, customName: 'x' })).toEqual([]);
  });

  // The stored name holds 理工 while the variant's label is 理工类, so a match cannot simply compare
  // the two. A name that fits no preset becomes a custom choice and is kept unchanged.
  it.each([
    ['考研-理工', '考研', '理工类', false],
    ['考公', '考公', null, false],
    ['雅思', '雅思', null, false],
    ['我的考试', null, null, true],
  ])('an exam named %s matches back to %s / %s', (name, preset, variant, custom) => {
    const choice = matchExistingExam(name);
    expect(choice.preset?.name ?? null).toBe(preset);
    expect(choice.variant?.shortLabel ?? null).toBe(variant);
    expect(choice.custom).toBe(custom);
    if (custom) expect(choice.customName).toBe(name);
  });
});

describe('days left badge', () => {
  // Late evening here against 00:05 on the exam day makes elapsed time and calendar days differ:
  // the 8-day row is only 7 days and 35 minutes away, yet must count as 8 and take the second
  // colour.
  const now = new Date(2026, 11, 21, 23, 30);
  it.each([
    [-3, '#E74C3C'],
    [7, '#E74C3C'],
    [8, '#E67E22'],
    [30, '#E67E22'],
    [31, '#16213E'],
    [90, '#16213E'],
    [91, '#1A1A2E'],
  ])('%i days left is drawn in %s', (days, color) => {
    const examDate = new Date(2026, 11, 21 + days, 0, 5);
    expect(daysLeftUntil(examDate, now)).toBe(days);
    expect(daysLeftColor(days)).toBe(color);
  });
});

describe('daily goal', () => {
  it('keeps minutes that are not whole half hours while the slider is untouched', () => {
    // An untouched goal must return its exact minutes: 123 shows as 2.1 hours and puts the slider
    // at 2, but saves as 123, not 120.
    for (let minutes = 1; minutes <= 1440; minutes++) expect(goalMinutes(goalFromMinutes(minutes))).toBe(minutes);
    expect(goalHoursText(goalFromMinutes(400))).toBe('6.7');
    expect(goalHoursText(goalFromMinutes(123))).toBe('2.1');
    expect(goalHoursText(goalFromMinutes(45))).toBe('0.8');
    expect(sliderHours(goalFromMinutes(123))).toBe(2);
  });

  it.each([
    [7.5, 450],
    [1, 60],
    [14, 840],
    [6.5, 390],
  ])('the slider at %f hours saves %i minutes', (hours, minutes) => {
    expect(goalMinutes(goalFromSlider(hours))).toBe(minutes);
  });

  it('a stored goal outside the slider range sits at its end', () => {
    expect(sliderHours(goalFromMinutes(30))).toBe(1);
    expect(sliderHours(goalFromMinutes(1000))).toBe(14);
  });
});
