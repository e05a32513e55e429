import type { QueryClient } from '@tanstack/react-query';
import { accountClientProvider, type DioClient } from '@core/network/dio-client';
import { accountKey, accountQueriesProvider } from '@core/network/query-client';
import { clockProvider, type Clock } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { immutableState } from '@core/utils/immutable-state';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import { DailyCoach, fetchDailyCoach } from '../../data/daily-coach';

export interface DailyCoachStateFields {
  readonly coach: DailyCoach | null;
  readonly loading: boolean;
  /** The failure's text form, for telling that the last load failed; never shown. */
  readonly error: string | null;
}

/** A copy keeps the coach unless given one, and clears the error unless it names one. */
export class DailyCoachState extends immutableState<DailyCoachStateFields>()(
  () => ({ coach: null, loading: false, error: null }),
  { copy: { coach: 'keepOnNull', error: 'resetUnlessGiven' } },
) {}

/** Whose coach: one per account, exam and day. */
export interface CoachKey {
  /** The signed-in account, as the store names it; none while nobody's. */
  readonly account?: number | null;
  readonly examId: number | null;
  readonly date: string;
}

export function coachQueryKey(key: CoachKey): readonly unknown[] {
  return accountKey(key.account ?? null, 'daily-coach', key.examId, key.date);
}

const sameKey = (a: CoachKey, b: CoachKey) => (a.account ?? null) === (b.account ?? null) && a.examId === b.examId && a.date === b.date;

/**
 * The morning coach of the exam shown, for today. Answers are kept per exam and day in
 * the query cache; the state follows the current exam and day, so an answer that
 * arrives after the user switched exams (or past midnight) is kept for its own key and
 * never shown under another.
 */
export class DailyCoachNotifier extends StateNotifier<DailyCoachState> {
  private key: CoachKey;
  /** Loads waiting for the exam list: the state stays loading while the exams arrive. */
  private waitingForExams = 0;

  constructor(
    private readonly client: DioClient,
    private readonly queries: QueryClient,
    private readonly currentKey: () => CoachKey,
    /** The exam list still on its way (at a start), settling however it ends; none once it is in. */
    private readonly examsArriving: () => Promise<void> | null = () => null,
  ) {
    super(new DailyCoachState());
    this.key = currentKey();
  }

  /** Moves to the current exam and day when they changed: their kept answer, or none. */
  follow(): void {
    const key = this.currentKey();
    if (sameKey(key, this.key)) return;
    this.key = key;
    this.state = new DailyCoachState({
      coach: this.queries.getQueryData<DailyCoach>(coachQueryKey(key)) ?? null,
      loading: this.waitingForExams > 0,
    });
  }

  async load(): Promise<void> {
    this.follow();
    this.state = this.state.copyWith({ loading: true });
    // At a cold start the first load comes before the exam list: asked then, it would be
    // for no exam, thrown away when the exams arrive, and a slow model paid for twice.
    const exams = this.examsArriving();
    if (exams) {
      this.waitingForExams += 1;
      await exams;
      this.waitingForExams -= 1;
      this.follow();
      this.state = this.state.copyWith({ loading: true });
    }
    const key = this.key;
    try {
      const coach = await this.queries.fetchQuery({
        queryKey: coachQueryKey(key),
        queryFn: () => fetchDailyCoach(this.client, key.examId),
        staleTime: 0,
      });
      if (!sameKey(key, this.key)) return;
      this.state = this.state.copyWith({ loading: false, coach });
    } catch (error) {
      if (!sameKey(key, this.key)) return;
      this.state = this.state.copyWith({ loading: false, error: String(error) });
    }
  }
}

export function currentCoachKey(exams: { readonly state: { readonly currentExam: { readonly id: number } | null } }, clock: Clock): CoachKey {
  return { examId: exams.state.currentExam?.id ?? null, date: dateKey(clock()) };
}

/** One account's coach: rebuilt at every sign-in and sign-out, its answers kept under the account. */
export const dailyCoachProvider = userProvider('dailyCoach', (container) => {
  const exams = container.read(examProvider);
  const clock = container.read(clockProvider);
  const queries = container.read(accountQueriesProvider);
  const notifier = new DailyCoachNotifier(
    container.read(accountClientProvider),
    queries.client,
    () => ({ account: queries.account, ...currentCoachKey(exams, clock) }),
    () => exams.loadUnderWay(),
  );
  exams.subscribe(() => notifier.follow());
  return notifier;
});
