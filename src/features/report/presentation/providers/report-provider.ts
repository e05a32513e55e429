import { accountClientProvider } from '@core/network/dio-client';
import { AccountQueries, accountQueriesProvider, scopeEnded } from '@core/network/query-client';
import { LocalStorage } from '@core/storage/local-storage';
import { clockProvider, type Clock } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { FocusStatus } from '@features/focus/data/focus-state';
import { focusProvider } from '@features/focus/presentation/providers/focus-provider';
import type { DailyReport } from '../../data/daily-report';
import { buildLocalReport, buildLocalSummary, parseDailyFromApi, parseWeeklyFromApi } from '../../data/report-builder';
import { StatsRepository } from '../../data/stats-repository';
import { immutableState } from '@core/utils/immutable-state';

export interface ReportStateFields {
  readonly todayReport: DailyReport | null;
  readonly weeklyReports: readonly DailyReport[];
  readonly streak: number;
  readonly isLoading: boolean;
  readonly selectedDate: string;
}

/** Once a load has finished, a copy cannot set today's report back to none. */
export class ReportState extends immutableState<ReportStateFields>()(
  () => ({ todayReport: null, weeklyReports: [], streak: 0, isLoading: false, selectedDate: '' }),
  {
    normalize: (fields) => ({ ...fields, weeklyReports: Object.freeze([...fields.weeklyReports]) }),
    copy: { todayReport: 'keepOnNull' },
  },
) {}

/** What one load found: the report's three figures, and whether the server gave them. */
interface LoadedReport {
  readonly todayReport: DailyReport;
  readonly weeklyReports: readonly DailyReport[];
  readonly streak: number;
  readonly fromServer: boolean;
}

/** One load: the server first, the device's records when it has nothing or fails. */
async function loadFrom(repository: StatsRepository, now: Date, today: string): Promise<LoadedReport> {
  let serverStreak: number | null = null;
  try {
    const daily = await repository.getDailyStats(today);
    const weekly = await repository.getWeeklyStats();
    serverStreak = await repository.getStreak();
    const todayReport = parseDailyFromApi(daily, today);
    const week = parseWeeklyFromApi(weekly);
    if (todayReport.sessionCount > 0 || week.some((day) => day.sessionCount > 0)) {
      return {
        todayReport: todayReport.copyWith({ aiSummary: buildLocalSummary(todayReport) }),
        weeklyReports: week,
        streak: serverStreak,
        fromServer: true,
      };
    }
  } catch {
    // Whatever failed, the device's records stand in; a streak that came stays.
  }
  return fromLocal(now, serverStreak);
}

function fromLocal(now: Date, serverStreak: number | null): LoadedReport {
  const local = buildLocalReport(LocalStorage.focusSessionsView, now);
  return { todayReport: local.today, weeklyReports: local.week, streak: serverStreak ?? local.streak, fromServer: false };
}

/**
 * Today's report, the week and the streak: the server first, the device's records when
 * the server has nothing or fails.
 *
 * The loads go through the account's query cache, one entry per day. A reload asked
 * while a load of the day runs joins it, since nothing the report shows has changed since
 * that load started (the first tap on the tab both builds the holder, which loads, and
 * asks for a reload). A session that ends is the one thing that changes the report, so it
 * asks anew over a load under way, whose callers then get the newer report; and a reload
 * asked while a session is being stopped waits for that stop and joins the load it
 * starts. A load of an earlier day never replaces the report of a later one.
 */
export class ReportNotifier extends StateNotifier<ReportState> {
  /** The answer on screen: a joined load that ends with it shows nothing new. */
  private shown: LoadedReport | null = null;
  private readonly settling = new WeakMap<Promise<LoadedReport>, Promise<void>>();

  constructor(
    private readonly repository: StatsRepository | null,
    private readonly clock: Clock = () => new Date(),
    private readonly focus: Pick<FocusStatusSource, 'pendingStop'> | null = null,
    private readonly queries: AccountQueries = AccountQueries.detached(),
  ) {
    super(new ReportState());
  }

  /** Reloads the report, or joins the load under way. */
  loadReport(): Promise<void> {
    const stop = this.focus?.pendingStop;
    if (stop) return stop.catch(() => undefined).then(() => this.loadReport());
    return this.load(false);
  }

  /** A session ended: its record is new, so this load never joins an older one. */
  reloadAfterSession(): Promise<void> {
    return this.load(true);
  }

  private load(afterSession: boolean): Promise<void> {
    const now = this.clock();
    const today = dateKey(now);
    this.state = this.state.copyWith({ isLoading: true, selectedDate: today });
    const repository = this.repository;
    if (!repository) {
      this.show(fromLocal(now, null), today);
      return Promise.resolve();
    }
    const load = () => loadFrom(repository, now, today);
    const answer = afterSession ? this.queries.fetchLatest(['report', today], load) : this.queries.fetch(['report', today], load);
    let settled = this.settling.get(answer);
    if (!settled) {
      settled = answer.then(
        (loaded) => this.show(loaded, today),
        (error: unknown) => {
          if (!scopeEnded(error)) throw error;
        },
      );
      this.settling.set(answer, settled);
    }
    return settled;
  }

  private show(loaded: LoadedReport, date: string): void {
    if (loaded === this.shown || this.state.selectedDate !== date) return;
    this.shown = loaded;
    this.state = this.state.copyWith({
      todayReport: loaded.todayReport,
      weeklyReports: loaded.weeklyReports,
      streak: loaded.streak,
      isLoading: false,
    });
    if (loaded.fromServer) this._tryEnhanceSummaryWithAI(loaded, date);
  }

  private _tryEnhanceSummaryWithAI(loaded: LoadedReport, date: string): void {
    const repository = this.repository;
    if (!repository) return;
    repository.getAISummary(date).then(
      (summary) => {
        const text = summary?.trim() ?? '';
        if (text === '' || loaded !== this.shown) return;
        const current = this.state;
        if (current.selectedDate !== date || current.todayReport?.date !== date) return;
        this.state = current.copyWith({ todayReport: current.todayReport.copyWith({ aiSummary: text }) });
      },
      () => undefined,
    );
  }
}

/** The slice of the focus state the report follows. */
export interface FocusStatusSource {
  readonly state: { readonly status: string };
  subscribe(listener: () => void): () => void;
  /** The stop under way, if any; it ends with the session's record written. */
  readonly pendingStop?: Promise<void> | null;
}

/** Starts a reload each time a session ends: the status goes from focusing or paused to idle. */
export function reloadWhenFocusEnds(focus: FocusStatusSource, report: ReportNotifier): () => void {
  let previous = focus.state.status;
  return focus.subscribe(() => {
    const next = focus.state.status;
    if (previous !== FocusStatus.idle && next === FocusStatus.idle) report.reloadAfterSession().catch(() => undefined);
    previous = next;
  });
}

export const reportProvider = userProvider('report', (container) => {
  const focus = container.read(focusProvider);
  const notifier = new ReportNotifier(
    new StatsRepository(container.read(accountClientProvider)),
    container.read(clockProvider),
    focus,
    container.read(accountQueriesProvider),
  );
  notifier.loadReport().catch(() => undefined);
  // The last account's report stops following the sessions once the next one signs in.
  container.onUserScopeReset(reloadWhenFocusEnds(focus, notifier));
  // An end the server took late changes its figures too.
  container.onUserScopeReset(focus.onEndsTaken(() => notifier.reloadAfterSession().catch(() => undefined)));
  return notifier;
});
