import { useEffect } from 'react';
import { useNotifier } from '../../../../core/utils/use-provider';
import { showSnackBar } from '../../../../shared/widgets/snack-bar';
import { examSyncNoticesProvider, type ExamSyncNotices } from '../providers/exam-sync-notices';

/** Shows each refused exam or subject change once, as a snack bar, on whatever screen is up. */
export function ExamSyncNotice() {
  const [waiting, notices] = useNotifier<readonly string[], ExamSyncNotices>(examSyncNoticesProvider);
  useEffect(() => {
    if (waiting.length === 0) return;
    for (const message of notices.take()) showSnackBar(message);
  }, [waiting, notices]);
  return null;
}
