/*
 * Sends the focus feature's requests through one injected client and checks the shape of what
 * comes back before handing it on. The start and today calls pass their data to FocusSessionModel,
 * the end call gives back a loose map, and the text calls reduce the answer to trimmed text or a
 * small result. Those text calls also time themselves with the injected clock and report the
 * outcome, whether they succeed or fail. No session is remembered between calls, so the caller
 * holds the id and keeps start, pause and end in order.
 */
import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient, QueryParameters } from '@core/network/dio-client';
import { envelopeData } from '@core/network/dio-client';
import { printAiPerf } from '@core/network/ai-perf';
import { isJsonMap } from '@core/utils/json-fields';
import { isIntegerLiteralAt } from '@core/utils/json-source';
import { withTimeLimit } from '@core/utils/time-limit';
import { FocusSessionModel } from './focus-session-model';
import { ModelReadError } from '@core/utils/model-read-error';

/**
 * The object is posted as it stands, so the field names are the wire names and renaming one
 * changes the request.
 */
export interface StartSessionBody {
  readonly exam_id: number;
  readonly subject_id: number;
}

export interface EndSessionBody {
  readonly distraction_seconds: number;
  readonly distraction_count: number;
  readonly purity: number;
  readonly max_consecutive_seconds: number;
  /** The session's own figures, so the server keeps what the device counted. */
  readonly duration_seconds: number;
  readonly pause_count: number;
  readonly pause_duration_seconds: number;
  readonly is_completed: boolean;
}

/** Query of the return encouragement, in this order. */
export interface FocusReturnQuery {
  readonly exam: string;
  readonly days_left: number;
  readonly subject: string;
  readonly rating: string;
  readonly elapsed_min: number;
  readonly distracted_min: number;
  readonly today_pct: number;
  readonly purity: number;
}

export interface BreakSuggestBody {
  readonly subject_name: string;
  readonly duration_minutes: number;
  readonly purity: number;
  readonly distraction_count: number;
  readonly max_consecutive_minutes: number;
  readonly has_next_subject: boolean;
  readonly next_subject_name?: string;
}

/**
 * Built after both values have passed the checks in getBreakSuggest, so a caller gets the pair or
 * null, never half of it.
 */
export interface BreakSuggestResult {
  readonly breakMinutes: number;
  readonly tip: string;
}

/**
 * The longest wait for the return text, in milliseconds. Running past it ends like any other
 * failure of that call: null.
 */
export const focusReturnLimitMs = 5_000;

/**
 * Blank text counts as none, so callers test for null alone: " ok " gives "ok", "  " gives null,
 * and a number gives null rather than its digits.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length > 0 ? text : null;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error goes through String
 * instead.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

class TimeLimit extends Error {
  constructor(ms: number) {
    super(`time limit of ${ms}ms`);
    // Error.toString puts the name before the message, so a timeout is reported as
    // "TimeoutException: time limit of 5000ms".
    this.name = 'TimeoutException';
  }
}

/** Bounds the wait, not the request: an answer after the limit is ignored. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(work, ms, () => new TimeLimit(ms));
}

/** What the session controller calls; tests give it a fake. */
export type FocusSessionCalls = Pick<
  FocusRepository,
  'startSession' | 'pauseSession' | 'endSession' | 'getTodaySessions' | 'getFocusReturn'
>;

/** The focus feature's server calls. Session calls raise; the three text calls answer null instead. */
export class FocusRepository {
  /**
   * The clock `now` serves the perf durations alone. It is not handed to the time limit, so a fake
   * clock changes the reported figures and not the wait.
   */
  constructor(
    private readonly client: DioClient,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async startSession(body: StartSessionBody): Promise<FocusSessionModel> {
    const response = await this.client.post(ApiConstants.focusStart, body);
    // A rejection does not prove that the server started nothing: the post may have succeeded and
    // fromJson then refused the record, for instance for want of a readable start_time.
    return FocusSessionModel.fromJson(envelopeData(response));
  }

  async pauseSession(sessionId: number): Promise<void> {
    await this.client.put(ApiConstants.focusPause(sessionId));
  }

  /** A copy of the answer's "data" map, or null when the answer has none. */
  async endSession(sessionId: number, body: EndSessionBody): Promise<Record<string, unknown> | null> {
    const response = await this.client.put(ApiConstants.focusEnd(sessionId), body);
    const data = envelopeData(response);
    // The copy is shallow: the top-level keys belong to the caller, but a nested map such as
    // "reward" is still shared with the response.
    return isJsonMap(data) ? { ...data } : null;
  }

  async getTodaySessions(): Promise<FocusSessionModel[]> {
    const response = await this.client.get(ApiConstants.focusToday);
    const data = envelopeData(response);
    // A missing list is an error and not an empty day, so the caller can tell the two apart. One
    // unreadable element also fails the whole list, because fromJson throws inside the map.
    if (!Array.isArray(data)) throw new ModelReadError('FocusRepository', 'data', 'is not a list');
    return data.map((element) => FocusSessionModel.fromJson(element));
  }

  async getFocusReturn(query: FocusReturnQuery): Promise<string | null> {
    const started = this.now();
    try {
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch and reach the caller.
      const response = await within(
        this.client.get(ApiConstants.aiFocusReturn, query as unknown as QueryParameters),
        focusReturnLimitMs,
      );
      const data = envelopeData(response);
      const text = isJsonMap(data) ? trimmedText(data['text']) : null;
      // An answer that arrives without usable text is logged as ok with has_text=false; "fail" is
      // kept for thrown errors, the time limit included.
      this.perf('focus-return', started, `ok has_text=${text !== null}`);
      return text;
    } catch (error) {
      this.perf('focus-return', started, `fail err=${errorText(error)}`);
      return null;
    }
  }

  async getBreakSuggest(body: BreakSuggestBody): Promise<BreakSuggestResult | null> {
    const started = this.now();
    try {
      // There is no `within` here, so how long this waits is up to aiPost.
      const response = await this.client.aiPost(ApiConstants.aiBreakSuggest, body);
      const data = envelopeData(response);
      if (!isJsonMap(data)) {
        this.perf('break-suggest', started, 'fail err=no_data');
        return null;
      }
      const minutes = data['break_minutes'];
      const tip = trimmedText(data['tip']);
      // 12.0 parses as 12, but a real is not the integer the answer must hold.
      const writtenAsInteger = response.text === undefined || isIntegerLiteralAt(response.text, ['data', 'break_minutes']);
      // With the raw text at hand, 12 passes and 12.0 does not. Without it the literal check is
      // skipped and Number.isInteger decides, which still refuses 12.5. The string "12" fails the
      // typeof test, and a blank tip spoils the answer even when the minutes are good.
      if (typeof minutes !== 'number' || !Number.isInteger(minutes) || !writtenAsInteger || tip === null) {
        this.perf('break-suggest', started, 'fail err=bad_shape');
        return null;
      }
      this.perf('break-suggest', started, `ok min=${minutes}`);
      return { breakMinutes: minutes, tip };
    } catch (error) {
      this.perf('break-suggest', started, `fail err=${errorText(error)}`);
      return null;
    }
  }

  async getPreFocusTip(examId: number, subjectId: number): Promise<string | null> {
    const started = this.now();
    try {
      const response = await this.client.aiPost(ApiConstants.aiPreFocusTip, { exam_id: examId, subject_id: subjectId });
      const data = envelopeData(response);
      const text = isJsonMap(data) ? trimmedText(data['text']) : null;
      this.perf('pre-focus-tip', started, `ok has_text=${text !== null}`);
      return text;
    } catch (error) {
      this.perf('pre-focus-tip', started, `fail err=${errorText(error)}`);
      return null;
    }
  }

  /**
   * `started` must come from the same clock as `this.now`, since the duration is their difference:
   * 1000 at the start and 1250 now report 250.
   */
  private perf(scenario: string, started: number, outcome: string): void {
    printAiPerf(scenario, this.now() - started, outcome);
  }
}
