/**
 * The twelve kinds of exam a user can pick instead of typing a name, with their subjects,
 * variants and yearly exam days.
 */

// An exam day this near is too late to plan for: the proposal moves to next year.
const minimumLeadMs = 30 * 86_400_000;

/** One yearly exam day. */
export class ExamDateRule {
  constructor(
    readonly month: number,
    readonly day: number,
  ) {}

  /** Local midnight of the next exam day that lies more than 30 days ahead. */
  nextOccurrence(now: Date = new Date()): Date {
    const cutOff = now.getTime() + minimumLeadMs;
    const thisYear = new Date(now.getFullYear(), this.month - 1, this.day);
    if (thisYear.getTime() > cutOff) return thisYear;
    return new Date(now.getFullYear() + 1, this.month - 1, this.day);
  }
}

export interface ExamVariant {
  /** The full exam name, used as the exam's name. */
  readonly name: string;
  /** The chip label. */
  readonly shortLabel: string;
  readonly subjects: readonly string[];
  /** None: the preset's dates apply. */
  readonly dates: readonly ExamDateRule[] | null;
}

function earliest(rules: readonly ExamDateRule[] | null, now: Date): Date | null {
  if (!rules || rules.length === 0) return null;
  return rules.map((rule) => rule.nextOccurrence(now)).sort((a, b) => a.getTime() - b.getTime())[0]!;
}

export class ExamPreset {
  constructor(
    readonly name: string,
    readonly emoji: string,
    /** A Material Design icon name. */
    readonly icon: string,
    readonly subjects: readonly string[] | null,
    readonly variants: readonly ExamVariant[] | null,
    readonly dates: readonly ExamDateRule[] | null,
  ) {}

  /** The preset's own dates only: a preset whose dates sit in its variants has none. */
  get hasFixedDate(): boolean {
    return this.dates !== null && this.dates.length > 0;
  }

  get hasVariants(): boolean {
    return this.variants !== null && this.variants.length > 0;
  }

  /** The earliest next occurrence of the preset's own dates; none without dates. */
  nextExamDate(now: Date = new Date()): Date | null {
    return earliest(this.dates, now);
  }

  /** The variant's earliest next date; the preset's when the variant has none of its own. */
  variantExamDate(variant: ExamVariant, now: Date = new Date()): Date | null {
    if (!variant.dates || variant.dates.length === 0) return this.nextExamDate(now);
    return earliest(variant.dates, now);
  }
}

const on = (month: number, day: number) => new ExamDateRule(month, day);

const variant = (
  name: string,
  shortLabel: string,
  subjects: readonly string[],
  dates: readonly ExamDateRule[] | null = null,
): ExamVariant => Object.freeze({ name, shortLabel, subjects: Object.freeze([...subjects]), dates });

const englishSubjects = Object.freeze(['听力', '阅读', '写作翻译']);
const languageTestSubjects = Object.freeze(['听力', '阅读', '写作', '口语']);

/** The table, in the order the pickers show it. */
export const examPresets: readonly ExamPreset[] = Object.freeze([
  new ExamPreset(
    '考研',
    '\u{1F393}',
    'school',
    null,
    [
      variant('考研-理工', '理工类', ['政治', '英语一', '数学一', '专业课']),
      variant('考研-文史', '文史类', ['政治', '英语一', '专业课一', '专业课二']),
      variant('考研-经管', '经管类', ['政治', '英语二', '数学三', '专业课']),
      variant('考研-法学', '法学类', ['政治', '英语一', '专业基础', '专业综合']),
      variant('考研-医学', '医学类', ['政治', '英语一', '西医综合']),
    ],
    [on(12, 26)],
  ),
  new ExamPreset(
    '考公',
    '\u{1F3DB}',
    'account_balance',
    null,
    [
      variant('国家公务员考试', '国考', ['行测', '申论'], [on(11, 29)]),
      variant('省级公务员考试', '省考', ['行测', '申论'], [on(3, 22)]),
    ],
    null,
  ),
  new ExamPreset('四级', '\u{1F1E6}', 'translate', englishSubjects, null, [on(6, 14), on(12, 12)]),
  new ExamPreset('六级', '\u{1F1E7}', 'spellcheck', englishSubjects, null, [on(6, 14), on(12, 12)]),
  new ExamPreset('雅思', '\u{1F30D}', 'public', languageTestSubjects, null, null),
  new ExamPreset('托福', '\u{1F5FD}', 'flight', languageTestSubjects, null, null),
  new ExamPreset('GRE', '\u{1F4D0}', 'functions', ['Verbal', 'Quantitative', 'Writing'], null, null),
  new ExamPreset('注会CPA', '\u{1F4B0}', 'attach_money', ['会计', '审计', '税法', '经济法', '财管', '战略'], null, [on(8, 22)]),
  new ExamPreset('司法考试', '\u{2696}', 'gavel', ['客观题', '主观题'], null, [on(9, 19)]),
  new ExamPreset('教师资格证', '\u{1F469}\u{200D}\u{1F3EB}', 'cast_for_education', ['综合素质', '教育知识', '学科知识'], null, [
    on(3, 14),
    on(11, 1),
  ]),
  new ExamPreset('二建', '\u{1F3D7}', 'engineering', ['建设工程法规', '施工管理', '专业工程'], null, [on(6, 7)]),
  new ExamPreset('银行从业', '\u{1F3E6}', 'account_balance_wallet', ['法律法规', '个人理财'], null, [on(6, 14), on(10, 25)]),
]);

/** The preset of the given name, if any. */
export function examPresetNamed(name: string): ExamPreset | undefined {
  return examPresets.find((preset) => preset.name === name);
}
