/*
 * Draws one exam as a card: a head with name, date and days left, and a body with subject chips
 * and action buttons. The active card's head is a plain block; the others get a button that flips
 * the only local state. Taps on the actions go to the parent through `actions`, so the card
 * changes no exam itself.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, checkmark, chevronDown, createOutline, timerOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ExamModel } from '@features/exam/data/exam-model';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { examDateText } from '../../data/profile-figures';
import './exam-card.css';

/**
 * A subject's colour is used only as # and six hex digits: "#4CAF50" passes, while "#FFF", a
 * colour name or a missing value falls back to the grey dot. The value goes into `background`,
 * which would accept far more than colours.
 */
const colorPattern = /^#[0-9A-Fa-f]{6}$/;

/**
 * The card calls these and waits for none of them; a change shows when new props arrive.
 */
export interface ExamCardActions {
  makeActive(examId: number): void;
  openSubjects(examId: number, isActive: boolean): void;
  edit(examId: number): void;
  remove(exam: ExamModel): void;
}

/** One exam goal; the active one is always open, the others open on a tap of their head. */
export function ExamCard({
  exam,
  subjects,
  isActive,
  canDelete,
  actions,
}: {
  exam: ExamModel;
  subjects: readonly SubjectModel[];
  isActive: boolean;
  /**
   * Decides only whether the delete button is drawn; the rule behind it is the caller's.
   */
  canDelete: boolean;
  actions: ExamCardActions;
}) {
  // The initial value counts only at mount. A card mounted active starts as expanded, so it stays
  // open when another exam takes over; one mounted inactive starts closed.
  const [expanded, setExpanded] = useState(isActive);
  const open = isActive || expanded;
  // Built once for both wrappers, the plain block and the toggle button; the chevron is left out
  // where there is nothing to toggle.
  const head = (
    <>
      <span className="exam-card__names">
        <span className="exam-card__name">{exam.name}</span>
        <span className="exam-card__date">{examDateText(exam.examDate)}</span>
      </span>
      <span className="exam-card__badge">
        <IonIcon icon={timerOutline} aria-hidden="true" />
        {exam.daysLeft}天
      </span>
      {isActive ? null : <IonIcon icon={chevronDown} className={'exam-card__chevron' + (open ? ' is-open' : '')} aria-hidden="true" />}
    </>
  );
  return (
    <section className={'exam-card' + (isActive ? ' is-active' : '')} data-testid={`exam-card-${exam.id}`}>
      {isActive ? (
        <div className="exam-card__head">{head}</div>
      ) : (
        <button type="button" className="exam-card__head" aria-expanded={open} onClick={() => setExpanded((value) => !value)}>
          {head}
        </button>
      )}
      <div className={'exam-card__body' + (open ? ' is-open' : '')} hidden={!open}>
        {subjects.length > 0 ? (
          <div className="exam-card__chips">
            {subjects.map((subject) => (
              <span key={subject.id} className="exam-card__chip">
                <span
                  className="exam-card__dot"
                  style={{ background: subject.color && colorPattern.test(subject.color) ? subject.color : '#9E9E9E' }}
                />
                {subject.name}
              </span>
            ))}
          </div>
        ) : null}
        <div className="exam-card__actions">
          {isActive ? null : (
            <button type="button" className="exam-card__action" onClick={() => actions.makeActive(exam.id)}>
              <IonIcon icon={checkmark} aria-hidden="true" />
              设为当前
            </button>
          )}
          <button type="button" className="exam-card__action" onClick={() => actions.openSubjects(exam.id, isActive)}>
            <IonIcon icon={bookOutline} aria-hidden="true" />
            科目管理（{subjects.length}）
          </button>
          <span className="exam-card__spacer" />
          <button type="button" className="exam-card__icon" aria-label={`编辑${exam.name}`} onClick={() => actions.edit(exam.id)}>
            <IonIcon icon={createOutline} aria-hidden="true" />
          </button>
          {canDelete ? (
            <button type="button" className="exam-card__icon" aria-label={`删除${exam.name}`} onClick={() => actions.remove(exam)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
    </section>
  );
}
