/*
 * Renders the page that lists the active exam's subjects and lets the user add, delete and reorder
 * them. Reads come from the exam notifier's state and its separate store of adds still being sent;
 * changes go back through the notifier's methods, and the page redraws from what it publishes. A
 * new subject starts in a bottom sheet that keeps its own draft. On submit the draft passes
 * through callbacks to the page, which checks the name and hands it on or refuses it. Rating and
 * colour must reach those callbacks before the name does.
 */
import { IonContent, IonIcon, IonItem, IonPage, IonReorder, IonReorderGroup, IonSpinner } from '@ionic/react';
import type { ItemReorderEventDetail } from '@ionic/react';
import { add, arrowBack, bookOutline, checkmark, close as closeIcon, reorderThreeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { withOpacity } from '@core/theme/app-colors';
import { ContentFilter } from '@core/utils/content-filter';
import { failureLog } from '@core/utils/logger';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import { BottomSheet } from '@shared/widgets/bottom-sheet';
import { type OverlayContext, usePageOverlays } from '@shared/widgets/overlay-host';
import { VoiceInputButton } from '@shared/widgets/voice-input-button';
import { ratingColor, ratingLabel, ratingTextColor } from '../../data/self-rating';
import { subjectDisplayColor, subjectPalette } from '../../data/subject-palette';
import type { SubjectModel } from '../../data/subject-model';
import { examProvider } from '../providers/exam-provider';
import type { ExamNotifier } from '../providers/exam-provider';
import type { ExamState } from '../../data/exam-state';
import './subject-manage-page.css';

/**
 * Takes the name of an action and gives the handler for `.catch`, so calls that are not awaited
 * still have their rejections handled.
 */
const logFailure = failureLog('subjects page');

/**
 * Sets the order of the rating buttons. The page's starting rating, 'medium', has to be one of
 * these, or the sheet would open with no button selected.
 */
const sheetRatings = ['strong', 'medium', 'weak'] as const;

/** The sheet's answer: what to add, or nothing when it was closed without adding. */
interface SheetChoice {
  /**
   * As typed, spaces included; the page trims it before checking it.
   */
  readonly name: string;
  readonly rating: string;
  /**
   * Index into `subjectPalette`, counted from 0, while the swatch labels read out by screen
   * readers count from 1.
   */
  readonly colorIndex: number;
}

/**
 * Holds the draft of one new subject. Closing takes two steps: `closing` is handed to
 * `BottomSheet`, and the overlay is dropped only through `onClosed`. Calling `onClosed` directly
 * from a button would skip the first step.
 */
function AddSubjectSheet({
  startRating,
  startColorIndex,
  onRating,
  onColorIndex,
  onAdd,
  onClosed,
}: {
  startRating: string;
  startColorIndex: number;
  onRating: (rating: string) => void;
  onColorIndex: (index: number) => void;
  /** Answers whether the subject was handed on; a refused name keeps the sheet open. */
  onAdd: (name: string) => boolean;
  onClosed: () => void;
}) {
  const [closing, setClosing] = useState(false);
  const [name, setName] = useState('');
  // The start values are read on the first render only; later changes to these props do not touch
  // the draft.
  const [rating, setRating] = useState(startRating);
  const [colorIndex, setColorIndex] = useState(startColorIndex);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus moves to the input 300 ms after mounting. The cleanup cancels the timer, so a sheet
    // removed earlier leaves nothing running.
    const timer = setTimeout(() => input.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, []);
  const submit = () => {
    // A second tap or Enter while the sheet is closing would otherwise add the same subject again.
    if (closing) return;
    // Rating and colour go first because the opener's `onAdd` reads the variables these two calls
    // set. With 'weak' and colour 3 picked, `onAdd` builds its choice from 'weak' and 3; called
    // first, it would still see the start values. The rating is therefore remembered even when the
    // name is then refused.
    onRating(rating);
    onColorIndex(colorIndex);
    if (onAdd(name)) setClosing(true);
  };
  const dismiss = () => setClosing(true);
  return (
    <BottomSheet label="添加新科目" closing={closing} onClosed={onClosed} onScrimTap={dismiss}>
      <div className="add-sheet">
        <div className="sheet-grab" />
        <div className="add-sheet-head">
          <h2 className="add-sheet-title">添加新科目</h2>
          <button type="button" className="add-sheet-close" aria-label="关闭" onClick={dismiss}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <div className="add-sheet-field">
          <input
            ref={input}
            aria-label="科目名称"
            placeholder="输入科目名称"
            value={name}
            maxLength={30}
            enterKeyHint="done"
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') submit();
            }}
          />
          <VoiceInputButton size={32} onResult={setName} />
        </div>
        <div className="add-sheet-label">选择颜色</div>
        <div className="add-sheet-colors" role="radiogroup" aria-label="科目颜色">
          {subjectPalette.map((hex, index) => (
            <button
              key={hex}
              type="button"
              role="radio"
              aria-checked={index === colorIndex}
              aria-label={`颜色 ${index + 1}`}
              className={'add-sheet-color' + (index === colorIndex ? ' is-selected' : '')}
              style={{ background: `#${hex}`, ['--swatch-glow' as string]: withOpacity(`#${hex}`, 0.5) }}
              onClick={() => setColorIndex(index)}
            >
              {index === colorIndex && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
        <div className="add-sheet-label">自我评估</div>
        <div className="add-sheet-ratings" role="radiogroup" aria-label="自我评估">
          {sheetRatings.map((r) => {
            const selected = r === rating;
            const color = ratingColor(r);
            return (
              <button
                key={r}
                type="button"
                role="radio"
                aria-checked={selected}
                className={'add-sheet-rating' + (selected ? ' is-selected' : '')}
                style={selected ? { background: withOpacity(color, 0.15), borderColor: color, color: ratingTextColor(r) } : undefined}
                onClick={() => setRating(r)}
              >
                {ratingLabel(r)}
              </button>
            );
          })}
        </div>
        <button type="button" className="add-sheet-submit" onClick={submit}>
          添加科目
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * One draggable row. A subject with no self rating gets no tag. `IonReorder` wraps only the handle
 * icon, so a drag starts there and the delete button keeps its ordinary tap.
 */
function SubjectCard({ subject, position, onDelete }: { subject: SubjectModel; position: number; onDelete: () => void }) {
  const color = subjectDisplayColor(subject.color, position);
  return (
    <IonItem className="subject-card-item" lines="none">
      <div className="subject-card" data-testid="subject-card">
        <span className="subject-card-swatch" style={{ background: withOpacity(color, 0.15) }} aria-hidden="true">
          <span style={{ background: color }} />
        </span>
        <span className="subject-card-name">{subject.name}</span>
        {subject.selfRating && (
          <span className="subject-card-tag" style={{ color: ratingTextColor(subject.selfRating), background: withOpacity(ratingColor(subject.selfRating), 0.12) }}>
            {ratingLabel(subject.selfRating)}
          </span>
        )}
        <button type="button" className="subject-card-delete" aria-label={`删除${subject.name}`} onClick={onDelete}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <IonReorder className="subject-card-handle" aria-label={`拖动调整${subject.name}的顺序`}>
          <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
        </IonReorder>
      </div>
    </IonItem>
  );
}

/**
 * Opens the sheet and joins its separate callbacks into one `SheetChoice`. The choice leaves
 * through `onAdd` and not through the overlay's promise, because the sheet needs the answer while
 * it is still open to decide whether to close.
 */
function showAddSubjectSheet(
  overlays: OverlayContext,
  page: { rating: string; colorIndex: number },
  onAdd: (choice: SheetChoice) => boolean,
  onRating: (rating: string) => void,
  onColorIndex: (index: number) => void,
): void {
  // Copies that live as long as this one sheet; `onAdd` reads them at the moment of submitting.
  let rating = page.rating;
  let colorIndex = page.colorIndex;
  overlays
    .present<void>((close) => (
      <AddSubjectSheet
        startRating={page.rating}
        startColorIndex={page.colorIndex}
        onRating={(r) => {
          rating = r;
          onRating(r);
        }}
        onColorIndex={(i) => {
          colorIndex = i;
          onColorIndex(i);
        }}
        onAdd={(name) => onAdd({ name, rating, colorIndex })}
        onClosed={() => close()}
      />
    ))
    .catch(logFailure('the add sheet'));
}

/** The active exam's subjects: add, delete and put in order. */
export function SubjectManagePage() {
  const [exams, notifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // Pending adds live in their own store, so they need a subscription besides the state's. React
  // calls both functions detached from their object, and `getState` must return the same reference
  // until something changes, or the page would render again and again.
  const pending = useSyncExternalStore(notifier.pendingSubjects.subscribe, notifier.pendingSubjects.getState);
  const router = useRead(routerProvider);
  const overlays = usePageOverlays();
  // A ref, since a new rating changes nothing drawn on the page; it lasts while the page stays
  // mounted.
  const rating = useRef('medium');
  const subjects = exams.subjects;
  // Each pending add carries the exam it was asked for. If the user switches from exam 1 to exam 2
  // during the request, the spinner row does not appear under exam 2.
  const pendingHere = pending.filter((p) => p.examId === exams.activeExamId);
  const exam = exams.currentExam;

  // Answers at once, before any request ends: true means the name passed the checks and was handed
  // on, not that it was saved.
  const addSubject = (choice: SheetChoice): boolean => {
    const name = choice.name.trim();
    if (name.length === 0) {
      overlays.snack('请输入科目名称', 2500);
      return false;
    }
    // A truthy result is the message to show; the check runs on the trimmed name, the same text
    // that is sent.
    const refused = ContentFilter.check(name, '科目名称');
    if (refused) {
      overlays.snack(refused, 2500);
      return false;
    }
    // A failed create request does not arrive here: the notifier catches it and keeps a subject
    // made on the device. This handler gets what else may reject.
    notifier.addSubject(name, choice.rating, choice.colorIndex).catch(logFailure('an add'));
    return true;
  };

  // The colour index wraps, so a list as long as the palette starts again at 0. A picked colour is
  // not remembered, as the next sheet works out its own from the list length.
  const openSheet = () =>
    showAddSubjectSheet(
      overlays,
      // Each sheet starts on the next palette colour and the rating last used here.
      { rating: rating.current, colorIndex: subjects.length % subjectPalette.length },
      addSubject,
      (r) => {
        rating.current = r;
      },
      () => undefined,
    );

  // Indices count only the saved subjects, because pending rows stand outside the reorder group.
  // `complete(false)` ends the drag without Ionic moving the DOM nodes, leaving the order to
  // React; it comes before the range check so that a rejected drop still ends.
  const onReorder = (event: CustomEvent<ItemReorderEventDetail>) => {
    const { from, to } = event.detail;
    // Ionic gives the final position; the state holder counts it before the removal.
    event.detail.complete(false);
    if (from >= subjects.length || to > subjects.length) return;
    // With [A, B, C], dropping A last gives from 0, to 2, passed on as (0, 3); the notifier takes
    // A out, lowers 3 to 2 and gets [B, C, A]. Moving C to the front passes (2, 0) unchanged,
    // since nothing before the target shifts.
    notifier.reorderSubjects(from, from < to ? to + 1 : to);
  };

  // When there is no page to pop, the button goes to the root route instead of doing nothing.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/');
  };

  return (
    <IonPage className="subjects-page">
      <header className="subjects-header">
        <div className="subjects-header-bar">
          <button type="button" className="subjects-header-button" aria-label="返回" onClick={back}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="subjects-title">科目管理</h1>
          <button type="button" className="subjects-header-button" aria-label="添加科目" onClick={openSheet}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <p className="subjects-subtitle">管理你的学习科目和目标</p>
      </header>
      <IonContent className="subjects-content">
        {subjects.length === 0 && pendingHere.length === 0 ? (
          <div className="subjects-empty">
            <span className="subjects-empty-icon" aria-hidden="true">
              <IonIcon icon={bookOutline} />
            </span>
            <div className="subjects-empty-title">还没有科目</div>
            <div className="subjects-empty-line">点击右上角添加一个吧</div>
            <AddTile onTap={openSheet} />
          </div>
        ) : (
          <div className="subjects-body">
            <IonReorderGroup disabled={false} onIonItemReorder={onReorder} className="subjects-list">
              {subjects.map((subject, index) => (
                <SubjectCard
                  key={subject.id}
                  subject={subject}
                  position={index}
                  onDelete={() => {
                    // Not awaited: the card leaves once the notifier publishes the shorter list,
                    // which for a subject made on the server comes after its deletion was sent or
                    // queued.
                    notifier.removeSubject(subject.id).catch(logFailure('a removal'));
                    overlays.snack(`已删除「${subject.name}」`, 2000);
                  }}
                />
              ))}
            </IonReorderGroup>
            {pendingHere.map((p) => (
              <div key={p.key} className="subject-card is-pending" data-testid="pending-subject-card">
                <IonSpinner name="crescent" className="subject-card-spinner" aria-hidden="true" />
                <span className="subject-card-name">{p.name}</span>
                <span className="subject-card-tag subject-card-tag--pending">添加中…</span>
              </div>
            ))}
            <AddTile onTap={openSheet} />
            {subjects.length > 0 && (
              <div className="subjects-stats">
                <Stat label="科目数" value={String(subjects.length)} />
                <span className="subjects-stats-rule" aria-hidden="true" />
                <Stat label="目标时间" value={`${exam ? (exam.dailyGoalMinutes / 60).toFixed(1) : '0'}h/天`} />
                <span className="subjects-stats-rule" aria-hidden="true" />
                <Stat label="剩余天数" value={String(exam ? exam.daysLeft : 0)} />
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Opens the same sheet as the header button, and is drawn both under the list and in the empty
 * view.
 */
function AddTile({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="subjects-add-tile" onClick={onTap}>
      <IonIcon icon={add} aria-hidden="true" />
      添加新科目
    </button>
  );
}

/**
 * Shows text its caller has already formatted: a daily goal of 90 minutes arrives as "1.5h/天", and
 * as "0h/天" when there is no current exam.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="subjects-stat">
      <div className="subjects-stat-value">{value}</div>
      <div className="subjects-stat-label">{label}</div>
    </div>
  );
}

