import { useEffect } from 'react';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { useAppOverlays } from '@shared/widgets/overlay-host';
import { examProvider } from '../providers/exam-provider';
import { examSyncNoticesProvider, type ExamSyncNotices } from '../providers/exam-sync-notices';

/** Shows each refused exam or subject change once, as a snack bar, on whatever screen is up. */
export function ExamSyncNotice() {
  // The exam holder sends the changes still waiting when it loads: start it with the shell,
  // whichever tab is shown first.
  useRead(examProvider);
  const [waiting, notices] = useNotifier<readonly string[], ExamSyncNotices>(examSyncNoticesProvider);
  const overlays = useAppOverlays();
  useEffect(() => {
    if (waiting.length === 0) return;
    for (const message of notices.take()) overlays.snack(message, 4000);
  }, [waiting, notices, overlays]);
  return null;
}
