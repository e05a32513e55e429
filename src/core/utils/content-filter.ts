import bannedPhrases from '../constants/banned-phrases.json';

export const contentFilterMessageSuffix = '包含违规内容，请修改后重试';

/**
 * The form in which texts and phrases are compared: full-width forms become ASCII, upper
 * case becomes lower case, and only a to z and the basic CJK ideographs are kept, so
 * separators, digits, full-width letters and case do not hide a phrase.
 */
export function normalizeForFilter(text: string): string {
  let out = '';
  for (const character of text) {
    let code = character.codePointAt(0)!;
    if (code >= 0xff01 && code <= 0xff5e) code -= 0xfee0;
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if ((code >= 0x61 && code <= 0x7a) || (code >= 0x4e00 && code <= 0x9fff)) out += String.fromCodePoint(code);
  }
  return out;
}

/** Screens user texts against a list of phrases, normalised on first use and then kept. */
export class PhraseFilter {
  private normalized: readonly string[] | null = null;

  constructor(private readonly phrases: readonly string[]) {}

  /** The normalised list, in list order; made once. */
  get normalizedPhrases(): readonly string[] {
    this.normalized ??= this.phrases.map(normalizeForFilter);
    return this.normalized;
  }

  /** None when the text may be used, else the message to show. */
  check(text: string, fieldLabel: string): string | null {
    const trimmed = text.trim();
    if (trimmed.length === 0) return null;
    const normalizedText = normalizeForFilter(trimmed);
    for (const phrase of this.normalizedPhrases) {
      if (phrase.length > 0 && normalizedText.includes(phrase)) return fieldLabel + contentFilterMessageSuffix;
    }
    return null;
  }
}

interface PhraseTable {
  readonly groups: ReadonlyArray<{ readonly group: string; readonly phrases: readonly string[] }>;
}

/** The product's phrase table, group by group in its order. */
export const bannedPhraseList: readonly string[] = (bannedPhrases as PhraseTable).groups.flatMap((g) => g.phrases);

const defaultFilter = new PhraseFilter(bannedPhraseList);

/** Screens subject and exam names, the nickname and feedback before they are saved or sent. */
export class ContentFilter {
  static check(text: string, fieldLabel: string): string | null {
    return defaultFilter.check(text, fieldLabel);
  }
}
