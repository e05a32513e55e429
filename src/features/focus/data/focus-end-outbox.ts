import type { StoreMap } from '@core/storage/box';
import { LocalStorage } from '@core/storage/local-storage';
import type { JsonMap } from '@core/storage/box-reads';
import { CacheKeys } from '@core/storage/storage-keys';
import { isJsonMap } from '@core/utils/json-fields';
import { debugPrint, errorKind } from '@core/utils/logger';
import { isRefusal } from '@features/exam/data/exam-outbox';
import type { EndSessionBody, FocusSessionCalls } from './focus-repository';
import type { FocusState } from './focus-state';

/** A session end the server has not taken yet: the call as it was first meant to go out. */
export interface PendingEnd {
  readonly sessionId: number;
  readonly body: EndSessionBody;
}

/** The figures of a finished session its end call carries; `longest` counts the running stretch. */
export function pendingEnd(
  sessionId: number,
  s: Pick<FocusState, 'distractionSeconds' | 'distractionCount' | 'purityPercent' | 'elapsedSeconds' | 'pauseCount' | 'pauseDurationSeconds'>,
  longest: number,
  completed: boolean,
): PendingEnd {
  return {
    sessionId,
    body: {
      distraction_seconds: s.distractionSeconds,
      distraction_count: s.distractionCount,
      purity: s.purityPercent,
      max_consecutive_seconds: longest,
      duration_seconds: s.elapsedSeconds,
      pause_count: s.pauseCount,
      pause_duration_seconds: s.pauseDurationSeconds,
      is_completed: completed,
    },
  };
}

const countKeys = [
  'distraction_seconds',
  'distraction_count',
  'purity',
  'max_consecutive_seconds',
  'duration_seconds',
  'pause_count',
  'pause_duration_seconds',
] as const;

function readEnd(value: unknown): PendingEnd | null {
  if (!isJsonMap(value)) return null;
  const sessionId = value['session_id'];
  const body = value['body'];
  if (typeof sessionId !== 'number' || !Number.isSafeInteger(sessionId) || !isJsonMap(body)) return null;
  if (!countKeys.every((key) => typeof body[key] === 'number' && Number.isFinite(body[key]))) return null;
  if (typeof body['is_completed'] !== 'boolean') return null;
  return { sessionId, body: body as unknown as EndSessionBody };
}

/**
 * The ends waiting for the server, oldest first, in the "cache" box: they survive a
 * restart and belong to the account whose sessions they end.
 */
export const FocusEndOutbox = {
  read(): PendingEnd[] {
    if (!LocalStorage.isOpen) return [];
    const value = LocalStorage.cache.get(CacheKeys.focusEndOutbox);
    if (!Array.isArray(value)) return [];
    return value.map(readEnd).filter((end): end is PendingEnd => end !== null);
  },

  write(ends: readonly PendingEnd[]): void {
    if (!LocalStorage.isOpen) return;
    if (ends.length === 0) LocalStorage.remove(LocalStorage.cache, CacheKeys.focusEndOutbox);
    else LocalStorage.put(LocalStorage.cache, CacheKeys.focusEndOutbox, ends.map(toStored));
  },
};

function toStored(end: PendingEnd): StoreMap {
  return { session_id: end.sessionId, body: { ...end.body } as JsonMap } as StoreMap;
}

/** An end of a session already waiting replaces it: a session restored and ended again ends once. */
export function withEnd(queue: readonly PendingEnd[], end: PendingEnd): PendingEnd[] {
  return [...queue.filter((old) => old.sessionId !== end.sessionId), end];
}

/** The payload of each end the server took during one send, by session id. */
export type EndAnswers = ReadonlyMap<number, Record<string, unknown> | null>;

/**
 * Sends the waiting ends in order, one at a time. An end the server cannot take now (no
 * network, a time-out, a server error, an expired sign-in) stops the send and waits for
 * the next; one it refuses is dropped, since sending it again cannot make it right. The
 * server treats an end sent twice as one, so an end whose answer was lost goes again.
 */
export class FocusEndSender {
  private sending: Promise<EndAnswers> | null = null;
  /** Without an open store the ends of this run wait here. */
  private unstored: PendingEnd[] = [];
  /**
   * The ends whose stop waits for their answer, with the answer once one came. Any send
   * may carry a stop's end (another request's answer starts one while the stop is still
   * writing its record), and the reward in that answer is the stop's.
   */
  private readonly awaited = new Map<number, { readonly payload: Record<string, unknown> | null } | null>();

  constructor(
    private readonly calls: Pick<FocusSessionCalls, 'endSession'>,
    /** False once the account has signed out: its outbox went aside with its data. */
    private readonly isActive: () => boolean,
    private readonly onTaken: (answers: EndAnswers) => void = () => undefined,
  ) {}

  /** Keeps the end to send; call before anything else of the stop is written. */
  queue(end: PendingEnd): void {
    if (LocalStorage.isOpen) FocusEndOutbox.write(withEnd(FocusEndOutbox.read(), end));
    else this.unstored = withEnd(this.unstored, end);
    this.awaited.set(end.sessionId, null);
  }

  /**
   * Sends what waits and answers the payload the server gave for the end of `sessionId`,
   * whichever send carried it; undefined when the server has not taken it (it goes later).
   * Asked once, by the stop that queued the end.
   */
  async answerFor(sessionId: number): Promise<Record<string, unknown> | null | undefined> {
    try {
      await this.flush();
      return this.awaited.get(sessionId)?.payload;
    } finally {
      this.awaited.delete(sessionId);
    }
  }

  private get hasWaiting(): boolean {
    return this.pending().length > 0;
  }

  /** Sends what waits; a send under way is joined, and it sends what was queued meanwhile too. */
  flush(): Promise<EndAnswers> {
    if (!this.sending && !this.hasWaiting) return Promise.resolve(new Map());
    this.sending ??= this.run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private pending(): PendingEnd[] {
    return LocalStorage.isOpen ? FocusEndOutbox.read() : this.unstored;
  }

  private async run(): Promise<EndAnswers> {
    const answers = new Map<number, Record<string, unknown> | null>();
    try {
      for (;;) {
        if (!this.isActive()) break;
        const next = this.pending()[0];
        if (!next) break;
        try {
          const payload = await this.calls.endSession(next.sessionId, next.body);
          answers.set(next.sessionId, payload);
          if (this.awaited.has(next.sessionId)) this.awaited.set(next.sessionId, { payload });
        } catch (error) {
          if (!isRefusal(error)) {
            debugPrint(`focus: end ${next.sessionId} kept to send later (${errorKind(error)})`);
            break;
          }
          debugPrint(`focus: end ${next.sessionId} refused (${error.statusCode})`);
        }
        if (!this.isActive()) break;
        this.drop(next);
      }
    } finally {
      if (answers.size > 0 && this.isActive()) this.onTaken(answers);
    }
    return answers;
  }

  /** Drops the end just sent, unless a newer end of the session took its place meanwhile. */
  private drop(sent: PendingEnd): void {
    const queue = this.pending();
    const kept = queue.filter((end) => !(end.sessionId === sent.sessionId && JSON.stringify(end.body) === JSON.stringify(sent.body)));
    if (LocalStorage.isOpen) FocusEndOutbox.write(kept);
    else this.unstored = kept;
  }
}
