/*
 * Times 100 checks of one long feedback text per run with the shared ContentFilter, against
 * building a new PhraseFilter from the phrase list for each check.
 */
import { ContentFilter, PhraseFilter, bannedPhraseList } from '../src/core/utils/content-filter';
import { timeMs, printRow } from './util';

const feedback = '今天的专注计时很好用，希望增加更多的科目颜色，并且可以导出学习记录。'.repeat(8);

/** A filter made per check, as if the table were normalised every time. */
const freshFilterCheck = () => new PhraseFilter(bannedPhraseList).check(feedback, '反馈内容');

export default async function run(): Promise<void> {
  // An untimed first check, so work done once on first use stays out of the row for the kept
  // table.
  ContentFilter.check('warm-up', '昵称');
  const kept = await timeMs(200, () => {
    for (let i = 0; i < 100; i++) ContentFilter.check(feedback, '反馈内容');
  });
  const fresh = await timeMs(200, () => {
    for (let i = 0; i < 100; i++) freshFilterCheck();
  });
  printRow('100 feedback checks, table kept', kept, { label: 'table normalised per check', ms: fresh });
}
