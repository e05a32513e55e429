/*
 * Pins how a subject record is read, written and copied, and how palette colours are chosen for
 * it. Reading is strict about names, colours and ratings but lenient about weights and numeric
 * texts. The palette functions wrap a position round ten colours and step in when a stored colour
 * cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { SubjectModel } from '../../../src/features/exam/data/subject-model';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import { paletteColorText, subjectDisplayColor, subjectPalette } from '../../../src/features/exam/data/subject-palette';

/**
 * The overrides are spread last and so win over the defaults. Passing undefined keeps the key but
 * takes away its value, which is how a missing name is made.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 11,
  exam_id: 7,
  name: '数学',
  color: '#FF6B6B',
  weight: 1.5,
  self_rating: 'weak',
  sort_order: 0,
  ...over,
});

describe('SubjectModel', () => {
  it('reads a subject without colour, weight or rating as none and writes them back as null', () => {
    const subject = SubjectModel.fromJson({ id: 1, exam_id: 2, name: '英语', sort_order: 3 });
    expect(subject).toMatchObject({ color: null, weight: null, selfRating: null, sortOrder: 3 });
    expect(subject.toJson()).toEqual({ id: 1, exam_id: 2, name: '英语', color: null, weight: null, self_rating: null, sort_order: 3 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(subject.toJson())).toEqual(['id', 'exam_id', 'name', 'color', 'weight', 'self_rating', 'sort_order']);
  });

  it('survives toJson then fromJson field by field', () => {
    const subject = SubjectModel.fromJson(record());
    expect(SubjectModel.fromJson(subject.toJson())).toEqual(subject);
  });

  // An unreadable weight becomes null and does not fail the record, unlike a bad name, colour or
  // rating. The boolean must not be turned into 1.
  it.each<[unknown, number | null]>([
    ['1.5', 1.5],
    [2, 2],
    ['heavy', null],
    [true, null],
  ])('reads weight %j as %s', (value, expected) => {
    expect(SubjectModel.fromJson(record({ weight: value })).weight).toBe(expected);
  });

  it('reads numeric texts for ids and sort order', () => {
    // Hexadecimal text is accepted as well: '0x10' is read as 16.
    expect(SubjectModel.fromJson(record({ id: '5', exam_id: '0x10', sort_order: '2' }))).toMatchObject({ id: 5, examId: 16, sortOrder: 2 });
  });

  it.each<[string, unknown]>([
    ['a missing name', record({ name: undefined })],
    ['a numeric name', record({ name: 3 })],
    ['a numeric colour', record({ color: 0xff6b6b })],
    ['a boolean rating', record({ self_rating: false })],
    ['a text instead of a map', 'subject'],
  ])('rejects %s with a read error', (_label, json) => {
    expect(() => SubjectModel.fromJson(json)).toThrow(ModelReadError);
  });

  it('copyWith changes the rating and keeps the colour when none is given', () => {
    const subject = SubjectModel.fromJson(record());
    // A null colour counts as not given, so copyWith can replace a colour but not clear it.
    const rated = subject.copyWith({ selfRating: 'strong', color: null });
    expect(rated).toMatchObject({ id: 11, examId: 7, name: '数学', color: '#FF6B6B', weight: 1.5, selfRating: 'strong', sortOrder: 0 });
    expect(subject.copyWith({ color: '#4ECDC4' }).color).toBe('#4ECDC4');
  });
});

describe('subject palette', () => {
  it('holds the ten colours in order', () => {
    expect(subjectPalette).toEqual(['FF6B6B', '4ECDC4', 'FFE66D', '95E1D3', 'A8E6CF', 'FFD3B6', 'FFAAA5', 'B4A7D6', 'F8B4B4', 'C9A0DC']);
  });

  // Indexes wrap round the ten colours: 12 gives entry 2 and -1 gives entry 9, the last. A bare %
  // would not do for negatives, as -1 % 10 is -1 in JavaScript.
  it.each<[number, string]>([
    [0, '#FF6B6B'],
    [2, '#FFE66D'],
    [12, '#FFE66D'],
    [13, '#95E1D3'],
    [-1, '#C9A0DC'],
  ])('index %i stores %s', (index, text) => {
    expect(paletteColorText(index)).toBe(text);
  });

  // A usable stored colour wins and is put in upper case. Null, a colour name or the three-digit
  // form falls back to the palette by position, so position 11 takes entry 1.
  it.each<[string | null, number, string]>([
    ['#ff6b6b', 5, '#FF6B6B'],
    [null, 11, '#4ECDC4'],
    ['red', 2, '#FFE66D'],
    ['#FFF', 0, '#FF6B6B'],
  ])('draws stored colour %j at position %i as %s', (color, position, css) => {
    expect(subjectDisplayColor(color, position)).toBe(css);
  });
});
