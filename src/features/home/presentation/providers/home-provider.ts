import { accountClientProvider } from '@core/network/dio-client';
import { LocalStorage } from '@core/storage/local-storage';
import { clockProvider, type Clock } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { asInt } from '@core/utils/json-readers';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { todayRecordsOnDevice } from '@features/focus/data/device-records';
import { focusProvider } from '@features/focus/presentation/providers/focus-provider';
import { examDaySeconds, type SessionRecord } from '../../data/home-figures';
import { HomeRepository } from '../../data/home-repository';
import { selectLocalMotivation } from '../../data/motivation';
import { immutableState } from '@core/utils/immutable-state';

export interface HomeStateFields {
  readonly todayFocusSeconds: number;
  readonly dailyGoalMinutes: number;
  readonly motivationText: string | null;
  readonly isLoadingMotivation: boolean;
  /**
   * Today's records of every exam as `todayFocusSeconds` was summed from them: the page's
   * progress, tiles, plan footer and streak banner all read this one list, so no figure
   * on the screen is newer than another.
   */
  readonly todayRecords: readonly SessionRecord[];
}

/** A copy cannot set the motivation line back to none. */
export class HomeState extends immutableState<HomeStateFields>()(
  () => ({ todayFocusSeconds: 0, dailyGoalMinutes: 360, motivationText: null, isLoadingMotivation: false, todayRecords: [] }),
  { copy: { motivationText: 'keepOnNull' } },
) {
  /** Today's share of the goal, 0..1; 0 when the goal is below a minute. */
  get completionRate(): number {
    if (this.dailyGoalMinutes < 1) return 0;
    const rate = this.todayFocusSeconds / (this.dailyGoalMinutes * 60);
    return Math.min(1, Math.max(0, rate));
  }
}

/** Where today's records come from: the focus holder, which keeps them from its own writes. */
export interface TodayRecordsSource {
  loadTodayRecords(now: Date): readonly SessionRecord[];
}

const recordsOnDevice: TodayRecordsSource = { loadTodayRecords: todayRecordsOnDevice };

/** The home page's progress figures and its motivation line. */
export class HomeNotifier extends StateNotifier<HomeState> {
  constructor(
    private readonly repository: Pick<HomeRepository, 'getMotivation'>,
    private readonly clock: Clock = () => new Date(),
    private readonly records: TodayRecordsSource = recordsOnDevice,
  ) {
    super(new HomeState());
  }

  /** Today's seconds of every exam, against the current exam's goal. */
  loadTodayStats(): void {
    const now = this.clock();
    const today = dateKey(now);
    const todayRecords = this.records.loadTodayRecords(now);
    const goal = asInt(LocalStorage.currentExam?.['daily_goal_minutes'], 360);
    this.state = this.state.copyWith({
      todayFocusSeconds: examDaySeconds(todayRecords, today, null),
      dailyGoalMinutes: goal,
      todayRecords,
    });
  }

  /** The local line first, then the server's when it sends a text that is not blank. */
  async loadMotivation(): Promise<void> {
    this.state = this.state.copyWith({ isLoadingMotivation: true });
    const local = this._selectLocalMotivation();
    this.state = this.state.copyWith({ motivationText: local, isLoadingMotivation: false });
    let text: string | null;
    try {
      text = await this.repository.getMotivation();
    } catch {
      return;
    }
    // After a sign-out the text is the previous account's: it is not stored for the next.
    if (text === null || text.trim() === '' || this.isDisposed) return;
    LocalStorage.cachedMotivation = text;
    this.state = this.state.copyWith({ motivationText: text });
  }

  private _selectLocalMotivation(): string {
    return selectLocalMotivation(this.state.completionRate, this.clock());
  }
}

/** The slice of the focus state that today's figures follow. */
export interface RecordedSessionsSource {
  readonly state: { readonly todayRecords: readonly unknown[] };
  subscribe(listener: () => void): () => void;
}

/**
 * Reloads today's figures whenever a session is recorded, however it ended: the end flow,
 * the completion card's "继续学习", or the tab shell's guard. Only the end flow reloads them
 * itself, and the banner would otherwise lag behind the progress.
 */
export function reloadWhenSessionsRecorded(focus: RecordedSessionsSource, home: HomeNotifier): () => void {
  let previous = focus.state.todayRecords;
  return focus.subscribe(() => {
    const next = focus.state.todayRecords;
    if (next === previous) return;
    previous = next;
    home.loadTodayStats();
  });
}

export const homeProvider = userProvider('home', (container) => {
  const focus = container.read(focusProvider);
  const notifier = new HomeNotifier(new HomeRepository(container.read(accountClientProvider)), container.read(clockProvider), focus);
  notifier.loadTodayStats();
  notifier.loadMotivation().catch(() => undefined);
  // The last account's figures stop following the sessions once the next one signs in.
  container.onUserScopeReset(reloadWhenSessionsRecorded(focus, notifier));
  return notifier;
});
