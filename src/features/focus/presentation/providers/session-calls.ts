import { debugPrint, errorKind } from '@core/utils/logger';
import type { SubjectModel } from '@features/exam/data/subject-model';
import type { FocusSessionCalls } from '../../data/focus-repository';

/** The server's id of a new session; null when the call failed and the session runs locally. */
export async function startOnServer(repository: FocusSessionCalls, subject: SubjectModel): Promise<number | null> {
  try {
    const session = await repository.startSession({ exam_id: subject.examId, subject_id: subject.id });
    return session.id;
  } catch (error) {
    debugPrint(`focus: start call failed (${errorKind(error)}); the session runs locally`);
    return null;
  }
}

/** Tells the server of a pause; when the call fails the session pauses locally all the same. */
export async function pauseOnServer(repository: FocusSessionCalls, sessionId: number): Promise<void> {
  try {
    await repository.pauseSession(sessionId);
  } catch (error) {
    debugPrint(`focus: pause call failed (${errorKind(error)}); paused locally`);
  }
}
