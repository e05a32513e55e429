import { dioClientProvider } from '../../../../core/network/dio-client';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { clockProvider, type Clock } from '../../../../core/utils/clock';
import { dateKey } from '../../../../core/utils/date-utils';
import { asInt } from '../../../../core/utils/json-readers';
import { StateNotifier } from '../../../../core/utils/notifier';
import { userProvider } from '../../../../core/utils/provider';
import { HomeRepository } from '../../data/home-repository';
import { selectLocalMotivation } from '../../data/motivation';
import { immutableState } from '../../../../core/utils/immutable-state';

export interface HomeStateFields {
  readonly todayFocusSeconds: number;
  readonly dailyGoalMinutes: number;
  readonly motivationText: string | null;
  readonly isLoadingMotivation: boolean;
}

export class HomeState extends immutableState<HomeStateFields>(() => ({
  todayFocusSeconds: 0,
  dailyGoalMinutes: 360,
  motivationText: null,
  isLoadingMotivation: false,
})) {
  /** Today's share of the goal, 0..1; 0 when the goal is below a minute. */
  get completionRate(): number {
    if (this.dailyGoalMinutes < 1) return 0;
    const rate = this.todayFocusSeconds / (this.dailyGoalMinutes * 60);
    return Math.min(1, Math.max(0, rate));
  }
}

/** The home page's progress figures and its motivation line. */
export class HomeNotifier extends StateNotifier<HomeState> {
  constructor(
    private readonly repository: Pick<HomeRepository, 'getMotivation'>,
    private readonly clock: Clock = () => new Date(),
  ) {
    super(new HomeState());
  }

  /** Today's seconds of every exam, against the current exam's goal. */
  loadTodayStats(): void {
    const today = dateKey(this.clock());
    let seconds = 0;
    for (const record of LocalStorage.focusSessions) {
      const start = record['start_time'];
      if (typeof start === 'string' && start.startsWith(today)) seconds += asInt(record['duration_seconds']);
    }
    const goal = asInt(LocalStorage.currentExam?.['daily_goal_minutes'], 360);
    this.state = this.state.copyWith({ todayFocusSeconds: seconds, dailyGoalMinutes: goal });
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

export const homeProvider = userProvider('home', (container) => {
  const notifier = new HomeNotifier(new HomeRepository(container.read(dioClientProvider)), container.read(clockProvider));
  notifier.loadTodayStats();
  notifier.loadMotivation().catch(() => undefined);
  return notifier;
});
