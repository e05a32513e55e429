/*
 * Draws the focus page from the focus notifier's state and turns taps into calls on that notifier
 * or into the start and end flows. An idle status shows the subject picker, and any other status
 * shows the running session, with the reminder and cards layered above either. Close, abandon, End
 * and the completion card's finish share one busy flag, so whichever comes first shuts out the
 * others until it settles. Starting has a flag of its own. After a dialog, the page must still be
 * mounted before the end flow may run.
 */
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { clockProvider } from '@core/utils/clock';
import { dateKey } from '@core/utils/date-utils';
import { failureLog } from '@core/utils/logger';
import { useContainer, useNotifier } from '@core/utils/use-provider';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { ShellLayer } from '@shared/widgets/shell-layer';
import type { SubjectModel } from '@features/exam/data/subject-model';
import type { ExamNotifier } from '@features/exam/presentation/providers/exam-provider';
import type { ExamState } from '@features/exam/data/exam-state';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import { completionDialogMinSeconds } from '../../data/focus-page-rules';
import { FocusStatus, type FocusState } from '../../data/focus-state';
import { focusProvider, type FocusNotifier } from '../providers/focus-provider';
import { showAbandonDialog, showCompletionDialog, showExitDialog } from '../widgets/focus-dialogs';
import { ActiveView, AiSensorBadge } from '../widgets/focus-active-view';
import { IdleView } from '../widgets/focus-idle-view';
import { AutoDismissOverlay, CompletionCard, PickupOverlay, ReturnCard } from '../widgets/focus-overlays';
import { endFocusFlow, runStartFlow } from './focus-flows';
import { routerProvider } from '@router/router-provider';
import { useDailyPlan } from '@features/daily-plan/presentation/providers/daily-plan-provider';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './focus-page.css';

const logFailure = failureLog('focus page');

/**
 * One end at a time: End, close and abandon all lead to the end flow, and a second tap
 * while the first still waits (for a dialog or the server) must not stop the session twice.
 */
function useOnce() {
  // A ref, not state: a second tap handled before the next render must already see the new value.
  const busy = useRef(false);
  return (work: () => Promise<void>): void => {
    // The later call is dropped, not queued, so nothing runs again once the first one settles.
    if (busy.current) return;
    busy.current = true;
    work()
      .catch(logFailure('an end'))
      .finally(() => {
        // Runs after a failure too; otherwise one failed end would block every later one for as
        // long as the page stays mounted.
        busy.current = false;
      });
  };
}

export function FocusPage() {
  const container = useContainer();
  // `focus` is the snapshot of this render, so a handler that waits goes on reading the old
  // values, while calls on `notifier` act on the current state.
  const [focus, notifier] = useNotifier<FocusState, FocusNotifier>(focusProvider);
  const [exams] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // Watched so a plan made or edited elsewhere redraws the chips and the progress.
  const [planState] = useDailyPlan();
  const overlays = usePageOverlays();
  const once = useOnce();
  // Kept apart from `once`, so an end flow that is still waiting does not swallow a tap on start.
  const starting = useRef(false);
  // A paused session counts as active too, so it keeps the close button and the session view.
  const isActive = focus.status !== FocusStatus.idle;

  const onClose = () =>
    once(async () => {
      const yes = await showExitDialog(overlays);
      // Anything but an explicit true leaves the session running, as does a page that went away
      // while the dialog was open.
      if (yes !== true || !overlays.mounted) return;
      await endFocusFlow(overlays, container);
    });

  const onAbandon = () =>
    once(async () => {
      const yes = await showAbandonDialog(overlays);
      if (yes !== true || !overlays.mounted) return;
      // Cleared only after the confirmation: declining leaves the return card up, with its choice
      // still to be made.
      notifier.dismissReturnCard();
      await endFocusFlow(overlays, container, { abandoned: true });
    });

  const onEnd = () => {
    // The dialog reports the session as the view last showed it, before the stop reset it.
    const shown = focus;
    once(async () => {
      await endFocusFlow(overlays, container);
      // The count at the tap decides this, so a session shown below the minimum ends without the
      // dialog. The dialog is not awaited, so the busy flag is freed while it may still be open.
      if (shown.elapsedSeconds >= completionDialogMinSeconds && overlays.mounted) showCompletionDialog(overlays, shown);
    });
  };

  const onFinishFromCard = () =>
    once(async () => {
      // No dialog asks again here, unlike close and abandon: the tap on the card is itself the
      // choice.
      notifier.dismissCompletionCard();
      await endFocusFlow(overlays, container);
    });

  const onPick = (subject: SubjectModel, planDone: boolean) => {
    // Only a notice: the subject is selected all the same, so more time can go into a finished
    // plan.
    if (planDone) overlays.snack(`${subject.name} 今日计划已完成`, 2000);
    notifier.selectSubject(subject);
  };

  const onStart = () => {
    // Covers the whole start flow, whereas the notifier's own guard spans only its `startFocus`
    // call.
    if (starting.current) return;
    starting.current = true;
    runStartFlow(overlays, container)
      .catch(logFailure('the start'))
      .finally(() => {
        starting.current = false;
      });
  };

  // The overlays are tested independently, so more than one can be up at once. `todayKey` is
  // worked out from the clock at each render, so after midnight it moves on with the next redraw.
  return (
    <IonPage className="focus-page">
      <div className="focus-bg" aria-hidden="true">
        <span className="focus-bg-orb focus-bg-orb-a" />
        <span className="focus-bg-orb focus-bg-orb-b" />
      </div>
      <div className="focus-frame">
        <header className="focus-topbar">
          {isActive ? (
            <button type="button" className="focus-close" aria-label="结束专注" onClick={onClose}>
              <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
                <path d="M6 6l12 12M18 6L6 18" />
              </svg>
            </button>
          ) : (
            <span className="focus-topbar-space" />
          )}
          <h1 className="focus-title">{isActive ? '专注计时' : '专注'}</h1>
          {isActive ? <AiSensorBadge /> : <span className="focus-topbar-space focus-topbar-space-wide" />}
        </header>
        <main className="focus-body">
          {isActive ? (
            <ActiveView
              focus={focus}
              onTouch={() => notifier.onScreenTouched()}
              onEnd={onEnd}
              onPause={() => void notifier.pauseFocus().catch(logFailure('a pause'))}
              onResume={() => notifier.resumeFocus()}
            />
          ) : (
            <IdleView
              focus={focus}
              exams={exams}
              plan={planState.plan}
              todayKey={dateKey(container.read(clockProvider)())}
              onPick={onPick}
              onAddSubject={() => container.read(routerProvider).push('/subjects')}
              onStart={onStart}
            />
          )}
        </main>
        {/* Over the top bar and the tab bar as well: while a card waits for its choice,
            only its own buttons answer. */}
        <ShellLayer>
          {focus.showPickupReminder && (
            <AutoDismissOverlay onDismiss={() => notifier.dismissPickupReminder()}>
              <PickupOverlay text={focus.pickupReminderText} onDismiss={() => notifier.dismissPickupReminder()} />
            </AutoDismissOverlay>
          )}
          {focus.showCompletionCard && (
            <CompletionCard focus={focus} onFinish={onFinishFromCard} onContinue={() => notifier.dismissCompletionCard()} />
          )}
          {focus.showReturnCard && (
            <ReturnCard focus={focus} exams={exams} onAbandon={onAbandon} onContinue={() => notifier.dismissReturnCard()} />
          )}
        </ShellLayer>
      </div>
    </IonPage>
  );
}

