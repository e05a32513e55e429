/** A whole decimal number with an optional sign, as the route queries carry ids. */
function parseInteger(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export interface ExamSetupQuery {
  /** "add" or "edit"; "edit" when absent. */
  readonly mode: string;
  readonly examId: number | null;
}

export function parseExamSetupQuery(search: string): ExamSetupQuery {
  const query = new URLSearchParams(search);
  return { mode: query.get('mode') ?? 'edit', examId: parseInteger(query.get('examId')) };
}

export interface ExamAssessmentQuery {
  /** 0 when absent; null when present but not a number (the app itself always passes one). */
  readonly examId: number | null;
}

export function parseExamAssessmentQuery(search: string): ExamAssessmentQuery {
  const query = new URLSearchParams(search);
  return { examId: parseInteger(query.get('examId') ?? '0') };
}
