/*
 * Shows an accordion of fixed questions above a form that sends a feedback text with an optional
 * contact. Both inputs live in React state; the text is cut to feedbackMaxLength as it is typed,
 * but feedbackProblem judges it only when the button is tapped. A send runs through submit, which
 * takes the busy ref, awaits sendFeedback and reports the outcome in a snack. The page may be gone
 * when the request settles, so state and snacks after the await are touched only while
 * overlay.mounted holds.
 */
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, mailOutline } from 'ionicons/icons';
import { failureReason } from '@core/network/api-exception';
import { dioClientProvider } from '@core/network/dio-client';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useRead, useSelect } from '@core/utils/use-provider';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import type { AuthState } from '@features/auth/presentation/providers/auth-provider';
import { authProvider } from '@features/auth/presentation/providers/auth-provider';
import { LegalSettings } from '../../data/legal-settings';
import {
  FeedbackMessages,
  characterCount,
  feedbackMaxLength,
  feedbackProblem,
  feedbackQuestions,
  limitCharacters,
  sendFeedback,
} from '../../data/feedback';
import { SettingsHeading } from '../widgets/settings-widgets';
import './feedback-page.css';

export function FeedbackPage() {
  const client = useRead(dioClientProvider);
  // For display only: submit hands over the client, the text and the contact, not this id. Without
  // a user it is null and the form shows "-".
  const userId = useSelect(authProvider, (state: AuthState) => state.user?.id ?? null);
  const overlay = usePageOverlays();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // Drives the spinner and the disabled button. It cannot guard against a double send by itself,
  // since a handler sees the value of its own render.
  const [submitting, setSubmitting] = useState(false);
  // Index into feedbackQuestions of the one open answer, null when all are closed. As it is a
  // single value, opening question 2 while question 0 is open closes question 0.
  const [openQuestion, setOpenQuestion] = useState<number | null>(null);
  // Set on the tap itself: a second tap before the redraw must not send twice.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    // Checked before the busy flag is taken, so a refused text leaves nothing to release and the
    // button stays usable.
    const problem = feedbackProblem(content);
    if (problem) {
      overlay.snack(problem, 4000);
      return;
    }
    // Nothing awaits between the guard at the top and this line, so two taps cannot both get past
    // it.
    busy.current = true;
    setSubmitting(true);
    try {
      await sendFeedback(client, content, contact);
      // Leaving here still runs the finally block. The fields are emptied only after a successful
      // send; on a failure they keep their text, so the user can try again without retyping.
      if (!overlay.mounted) return;
      setContent('');
      setContact('');
      overlay.snack(FeedbackMessages.sent, 4000);
    } catch (error) {
      // The log gets only the kind of error, and gets it even when the page is gone; the readable
      // reason goes to the snack.
      debugPrint(`feedback not sent: ${errorKind(error)}`);
      if (overlay.mounted) overlay.snack(FeedbackMessages.failedPrefix + failureReason(error), 4000);
    } finally {
      // The ref is released on every way out of the try, while the state is reset only on a page
      // that still exists.
      busy.current = false;
      if (overlay.mounted) setSubmitting(false);
    }
  };

  return (
    <RoutedPageScaffold title="帮助与反馈" className="settings-page">
      <SettingsHeading>常见问题</SettingsHeading>
      <section className="settings-group feedback-faq">
        {feedbackQuestions.map((item, index) => {
          const open = openQuestion === index;
          return (
            <div key={item.q} className="feedback-faq-item">
              {index > 0 ? <div className="feedback-faq-divider" /> : null}
              <button
                type="button"
                className="feedback-faq-question"
                aria-expanded={open}
                onClick={() => setOpenQuestion(open ? null : index)}
              >
                <span>{item.q}</span>
                <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
              {open ? <p className="feedback-faq-answer">{item.a}</p> : null}
            </div>
          );
        })}
      </section>

      <SettingsHeading>问题反馈</SettingsHeading>
      <section className="settings-group feedback-form">
        <label className="feedback-field">
          <span className="feedback-visually-hidden">反馈内容</span>
          <textarea
            className="feedback-content"
            rows={5}
            value={content}
            placeholder="遇到的问题或建议（例如：专注页 xx 功能 xxx）"
            onChange={(event) => setContent(limitCharacters(event.target.value, feedbackMaxLength))}
          />
          <span className="feedback-counter" aria-live="polite">
            {characterCount(content)}/{feedbackMaxLength}
          </span>
        </label>
        <label className="feedback-field feedback-contact">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span className="feedback-visually-hidden">联系方式</span>
          <input
            type="text"
            value={contact}
            placeholder="联系方式（选填，便于回复）"
            onChange={(event) => setContact(event.target.value)}
          />
        </label>
        <p className="feedback-account">
          账号 ID：{userId ?? '-'}（随反馈自动附带，便于定位问题）
        </p>
        <button
          type="button"
          className="feedback-submit"
          disabled={submitting}
          aria-busy={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <IonSpinner name="crescent" className="feedback-spinner" aria-label="提交中" /> : '提交反馈'}
        </button>
      </section>
      <p className="feedback-mail-note">紧急问题可发邮件至 {LegalSettings.contactEmail}</p>
    </RoutedPageScaffold>
  );
}
