/*
 * Draws the rows of a subject list: a subject with its rating, one still being added, and the box
 * for a new one. Whether a row or the box is open is decided by the owner through props, as are
 * the effects of rating, deleting and adding. Only the add box has state, the name and rating
 * being entered, which it checks and hands to `onAdd`. `RatingChip` serves both the rows and the
 * box.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronDown, chevronUp, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ContentFilter } from '@core/utils/content-filter';
import { withOpacity } from '@core/theme/app-colors';
import { VoiceInputButton } from '@shared/widgets/voice-input-button';
import { ratingColor, ratingLabel, ratingOrder, ratingTextColor, shownRating } from '../../data/self-rating';
import type { SubjectModel } from '../../data/subject-model';
import './exam-form.css';
import './subject-rows.css';

/**
 * Colours are set inline only while the chip is selected, since they depend on the rating;
 * otherwise the stylesheet alone decides the look. The background is the rating's colour at 15
 * percent, with the full colour as border.
 */
export function RatingChip({ rating, selected, onTap }: { rating: string; selected: boolean; onTap: () => void }) {
  const color = ratingColor(rating);
  return (
    <button
      type="button"
      className={'rating-chip' + (selected ? ' is-selected' : '')}
      aria-pressed={selected}
      style={selected ? { background: withOpacity(color, 0.15), borderColor: color, color: ratingTextColor(rating) } : undefined}
      onClick={onTap}
    >
      {ratingLabel(rating)}
    </button>
  );
}

/**
 * Exactly "#" and six hex digits, from start to end: "#12ABef" passes, while "#abc" and "12ABef"
 * do not.
 */
const colorPattern = /^#[0-9A-Fa-f]{6}$/;

/** One subject: tap to open its rating chips and "删除"; a row still asked to be rated is marked. */
export function SubjectRow({
  subject,
  expanded,
  needsRating,
  onToggle,
  onRate,
  onDelete,
}: {
  subject: SubjectModel;
  expanded: boolean;
  needsRating: boolean;
  onToggle: () => void;
  onRate: (rating: string) => void;
  onDelete: () => void;
}) {
  // Used for colours and labels only. Whether the subject has been rated is asked of `selfRating`
  // itself, so an unrated one shows "待评估" and has no chip selected, whatever `shownRating` gives
  // for null.
  const rating = shownRating(subject.selfRating);
  // A missing colour, or one the pattern refuses, gets the fixed fallback, so the dot is drawn
  // with a full hex colour either way.
  const dot = subject.color && colorPattern.test(subject.color) ? subject.color : '#FF6B6B';
  const color = ratingColor(rating);
  return (
    <div className={'subject-row' + (expanded ? ' is-expanded' : '') + (needsRating ? ' needs-rating' : '')} data-testid="subject-row">
      <button type="button" className="subject-row-head" aria-expanded={expanded} onClick={onToggle}>
        <span className="subject-dot" style={{ background: dot }} aria-hidden="true" />
        <span className="subject-row-name">{subject.name}</span>
        {subject.selfRating ? (
          <span className="rating-badge" style={{ color: ratingTextColor(rating), background: withOpacity(color, 0.15) }}>
            {ratingLabel(rating)}
          </span>
        ) : (
          <span className="rating-badge rating-badge--missing">待评估</span>
        )}
        <IonIcon icon={expanded ? chevronUp : chevronDown} className="subject-row-arrow" aria-hidden="true" />
      </button>
      {expanded && (
        <div className="subject-row-body">
          <div className="exam-form-hint">掌握程度</div>
          <div className="subject-row-actions">
            <div className="rating-chips" role="group" aria-label={`${subject.name}的掌握程度`}>
              {ratingOrder.map((r) => (
                <RatingChip key={r} rating={r} selected={subject.selfRating !== null && r === rating} onTap={() => onRate(r)} />
              ))}
            </div>
            <button type="button" className="subject-row-delete" aria-label={`删除${subject.name}`} onClick={onDelete}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              删除
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** A subject being added: shown at once, so a slow server never looks like a lost tap. */
export function PendingSubjectRow({ name }: { name: string }) {
  // Not a button and without chips: until the server has answered there is nothing to open, rate
  // or delete.
  return (
    <div className="subject-row is-pending" data-testid="pending-subject-row">
      <div className="subject-row-head">
        <IonSpinner name="crescent" className="subject-row-spinner" aria-hidden="true" />
        <span className="subject-row-name">{name}</span>
        <span className="rating-badge rating-badge--missing">添加中…</span>
      </div>
    </div>
  );
}

/**
 * The box that adds a subject with a name and a rating. `onAdd` answers whether the
 * subject was handed on; a refused name leaves the box as it is.
 */
export function AddSubjectBox({
  open,
  onToggle,
  onAdd,
  onMessage,
}: {
  open: boolean;
  onToggle: () => void;
  onAdd: (name: string, rating: string) => void;
  onMessage: (message: string) => void;
}) {
  // The draft lives in the box, not in its open part, so folding the box and opening it again
  // keeps what was typed for as long as the box stays mounted.
  const [name, setName] = useState('');
  // A rating is chosen from the start, so a subject added here goes out with one even if no chip
  // was tapped.
  const [rating, setRating] = useState('medium');
  // The button and the Enter key both end here, so both pass the same checks.
  const submit = () => {
    const trimmed = name.trim();
    // A name of spaces alone does nothing: no message, and the box stays open.
    if (trimmed.length === 0) return;
    // The trimmed name is both checked and handed on, so "  数学 " is judged and added as "数学". A
    // message means refusal: it is shown, and the draft stays for the user to correct.
    const message = ContentFilter.check(trimmed, '科目名称');
    if (message) {
      onMessage(message);
      return;
    }
    onAdd(trimmed, rating);
    // Cleared as soon as the name is handed on, without waiting for the server, so the next
    // opening starts from an empty name and the default rating.
    setName('');
    setRating('medium');
    // Closes the box, because submitting is possible only while it is open. The owner must flip
    // `open` here; in `useSubjectAssessment` the same call also folds the rows.
    onToggle();
  };
  return (
    <div className={'add-box' + (open ? ' is-open' : '')}>
      <button type="button" className="add-box-head" aria-expanded={open} onClick={onToggle}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>添加科目</span>
        <IonIcon icon={open ? chevronUp : chevronDown} className="add-box-arrow" aria-hidden="true" />
      </button>
      {open && (
        <div className="add-box-body">
          <div className="add-box-field">
            <input
              className="add-box-input"
              aria-label="科目名称"
              placeholder="科目名称，如：数学、英语"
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
          <div className="exam-form-hint">掌握程度</div>
          <div className="rating-chips" role="group" aria-label="新科目的掌握程度">
            {ratingOrder.map((r) => (
              <RatingChip key={r} rating={r} selected={r === rating} onTap={() => setRating(r)} />
            ))}
          </div>
          <button type="button" className="add-box-submit" onClick={submit}>
            <IonIcon icon={add} aria-hidden="true" />
            添加
          </button>
        </div>
      )}
    </div>
  );
}
