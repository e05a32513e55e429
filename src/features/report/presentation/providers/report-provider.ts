import { accountClientProvider } from '../../../../core/network/dio-client';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { clockProvider, type Clock } from '../../../../core/utils/clock';
import { dateKey } from '../../../../core/utils/date-utils';
import { StateNotifier } from '../../../../core/utils/notifier';
import { userProvider } from '../../../../core/utils/provider';
import { FocusStatus } from '../../../focus/data/focus-state';
import { focusProvider } from '../../../focus/presentation/providers/focus-provider';
import type { DailyReport } from '../../data/daily-report';
import { buildLocalReport, buildLocalSummary, parseDailyFromApi, parseWeeklyFromApi } from '../../data/report-builder';
import { StatsRepository } from '../../data/stats-repository';
import { immutableState } from '../../../../core/utils/immutable-state';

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

/**
 * Today's report, the week and the streak: the server first, the device's records when
 * the server has nothing or fails.
 *
 * One reload per trigger: a reload asked while a load runs joins it, since nothing the
 * report shows has changed since that load started (the first tap on the tab both builds
 * the holder, which loads, and asks for a reload). A session that ends is the one thing
 * that changes the report, so it always starts a load of its own; and a reload asked while
 * a session is being stopped waits for that stop and joins the load it starts. Only the
 * load started last may publish its result, so a slow older answer never replaces a newer
 * report.
 */
export class ReportNotifier extends StateNotifier<ReportState> {
  private latestLoad = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly repository: StatsRepository | null,
    private readonly clock: Clock = () => new Date(),
    private readonly focus: Pick<FocusStatusSource, 'pendingStop'> | null = null,
  ) {
    super(new ReportState());
  }

  /** Reloads the report, or joins the load under way. */
  loadReport(): Promise<void> {
    const stop = this.focus?.pendingStop;
    if (stop) return stop.catch(() => undefined).then(() => this.loadReport());
    return this.running ?? this.startLoad();
  }

  /** A session ended: its record is new, so this load never joins an older one. */
  reloadAfterSession(): Promise<void> {
    return this.startLoad();
  }

  private startLoad(): Promise<void> {
    const run = this.load();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async load(): Promise<void> {
    const load = ++this.latestLoad;
    const now = this.clock();
    const today = dateKey(now);
    this.state = this.state.copyWith({ isLoading: true, selectedDate: today });
    const repository = this.repository;
    if (!repository) {
      this._loadFromLocal(load, now, null);
      return;
    }
    let serverStreak: number | null = null;
    try {
      const daily = await repository.getDailyStats(today);
      const weekly = await repository.getWeeklyStats();
      serverStreak = await repository.getStreak();
      const todayReport = parseDailyFromApi(daily, today);
      const week = parseWeeklyFromApi(weekly);
      if (todayReport.sessionCount === 0 && week.every((day) => day.sessionCount === 0)) {
        this._loadFromLocal(load, now, serverStreak);
        return;
      }
      if (load !== this.latestLoad) return;
      this.state = this.state.copyWith({
        todayReport: todayReport.copyWith({ aiSummary: buildLocalSummary(todayReport) }),
        weeklyReports: week,
        streak: serverStreak,
        isLoading: false,
      });
    } catch {
      this._loadFromLocal(load, now, serverStreak);
      return;
    }
    this._tryEnhanceSummaryWithAI(load, today);
  }

  private _loadFromLocal(load: number, now: Date, serverStreak: number | null): void {
    if (load !== this.latestLoad) return;
    const local = buildLocalReport(LocalStorage.focusSessions, now);
    this.state = this.state.copyWith({
      todayReport: local.today,
      weeklyReports: local.week,
      streak: serverStreak ?? local.streak,
      isLoading: false,
    });
  }

  private _tryEnhanceSummaryWithAI(load: number, date: string): void {
    const repository = this.repository;
    if (!repository) return;
    repository.getAISummary(date).then(
      (summary) => {
        const text = summary?.trim() ?? '';
        if (text === '' || load !== this.latestLoad) return;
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
  const notifier = new ReportNotifier(new StatsRepository(container.read(accountClientProvider)), container.read(clockProvider), focus);
  notifier.loadReport().catch(() => undefined);
  // The last account's report stops following the sessions once the next one signs in.
  container.onUserScopeReset(reloadWhenFocusEnds(focus, notifier));
  // An end the server took late changes its figures too.
  container.onUserScopeReset(focus.onEndsTaken(() => notifier.reloadAfterSession().catch(() => undefined)));
  return notifier;
});
