import { LocalStorage } from '@core/storage/local-storage';
import { CacheKeys } from '@core/storage/storage-keys';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import { storedRecords, type StoredRecord } from '@features/focus/data/device-records';
import { averagePurityText, totalTimeText } from '../../data/profile-figures';

/** The header's figures over every record on the device: "累计时长" and "平均纯度". */
export interface RecordFigures {
  readonly totalTime: string;
  readonly averagePurity: string;
}

const figuresOf = (records: ReadonlyArray<StoredRecord>): RecordFigures => ({
  totalTime: totalTimeText(records),
  averagePurity: averagePurityText(records),
});

/**
 * Keeps the figures of all records, counted over the stored list itself (never a copy),
 * and again only when that list is another one: the store hands out a new list at each
 * write, so a refresh of an unchanged list costs one comparison.
 */
export class RecordFiguresNotifier extends StateNotifier<RecordFigures> {
  private countedFrom: ReadonlyArray<StoredRecord>;

  constructor(private readonly records: () => ReadonlyArray<StoredRecord> = storedRecords) {
    const list = records();
    super(figuresOf(list));
    this.countedFrom = list;
  }

  refresh(): void {
    const list = this.records();
    if (list === this.countedFrom) return;
    this.countedFrom = list;
    const next = figuresOf(list);
    if (next.totalTime !== this.state.totalTime || next.averagePurity !== this.state.averagePurity) this.state = next;
  }
}

export const recordFiguresProvider = userProvider('recordFigures', (container) => {
  const notifier = new RecordFiguresNotifier();
  // Counted again after each write of the list: a session's end, or any other.
  if (LocalStorage.isOpen) container.onUserScopeReset(LocalStorage.watch(LocalStorage.cache, CacheKeys.focusSessions, () => notifier.refresh()));
  return notifier;
});
