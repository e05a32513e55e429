import { dateKey } from '@core/utils/date-utils';
import { recordsOfDay, sameRecords, storedRecords, type StoredRecord } from '../../data/device-records';

/**
 * Where the holder's records of today come from: the stored list and the day they were
 * last taken from. They are read again only when the list changed or the day moved on, and
 * the holder's own append moves the source along without a read.
 */
export class TodayRecordsSource {
  private source: { readonly list: ReadonlyArray<StoredRecord>; readonly day: string } | null = null;

  /** The records of the day of `now`; `kept` itself while what they came from is unchanged. */
  at(now: Date, kept: readonly StoredRecord[]): readonly StoredRecord[] {
    const list = storedRecords();
    const day = dateKey(now);
    if (this.source?.list === list && this.source.day === day) return kept;
    this.source = { list, day };
    const records = recordsOfDay(list, day);
    return sameRecords(records, kept) ? kept : records;
  }

  /** The holder's own append turned `before` into `after`: its records of today stay current. */
  appended(before: ReadonlyArray<StoredRecord>, after: ReadonlyArray<StoredRecord>): void {
    if (this.source?.list === before) this.source = { list: after, day: this.source.day };
  }
}
