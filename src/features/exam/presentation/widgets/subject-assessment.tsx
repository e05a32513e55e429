/*
 * Joins the exam state, the subjects still being added and the open or closed state of the rows
 * into one list for a page to place. Rows report taps, which go to the exam notifier as changes
 * that nobody here waits for; a failed one is only logged. The page calls the returned check
 * before it goes on, and that check also turns on the marks in the list.
 */
import type { ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import type { FailureLog } from '@core/utils/logger';
import { useNotifier } from '@core/utils/use-provider';
import { examProvider } from '../providers/exam-provider';
import type { ExamNotifier } from '../providers/exam-provider';
import type { ExamState } from '../../data/exam-state';
import { AddSubjectBox, PendingSubjectRow, SubjectRow } from './subject-rows';

/**
 * The current exam's subjects to rate before a plan is asked for: their rows, the ones still
 * being added and the add box. Answers the list and a check that says what is missing, marks
 * the unrated rows, and answers whether the subjects are ready.
 */
export function useSubjectAssessment(onMessage: (message: string) => void, logFailure: FailureLog): [ReactNode, () => boolean] {
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // The pending subjects have a notifier of their own, so they need a second subscription. They
  // may belong to several exams; the list below shows those of the active one.
  const pending = useSyncExternalStore(examNotifier.pendingSubjects.subscribe, examNotifier.pendingSubjects.getState);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [addOpen, setAddOpen] = useState(false);
  const [markUnrated, setMarkUnrated] = useState(false);

  const collapse = (id: number) =>
    setExpanded((set) => {
      const next = new Set(set);
      next.delete(id);
      return next;
    });

  const ready = () => {
    // Read from the notifier rather than from the last render, so the check judges the subjects as
    // they are when it is called. Pending ones are not looked at.
    const subjects = examNotifier.state.subjects;
    if (subjects.length === 0) {
      onMessage('请至少添加一个科目');
      return false;
    }
    if (subjects.some((s) => s.selfRating === null)) {
      // Stays on once set. A row loses its mark by being rated, because `needsRating` also tests
      // the rating, and an unrated subject that turns up later is marked at once.
      setMarkUnrated(true);
      onMessage('请点击评估所有科目的掌握程度');
      return false;
    }
    return true;
  };

  const list = (
    <>
      {exams.subjects.map((subject) => (
        <SubjectRow
          key={subject.id}
          subject={subject}
          expanded={expanded.has(subject.id)}
          needsRating={markUnrated && subject.selfRating === null}
          onToggle={() => {
            // Several rows may be open together: a tap flips only its own id.
            setExpanded((set) => {
              const next = new Set(set);
              if (next.has(subject.id)) next.delete(subject.id);
              else next.add(subject.id);
              return next;
            });
            // Rows and the add box are not open together: a tap on a row shuts the box, and a tap
            // on the box folds the rows.
            setAddOpen(false);
          }}
          onRate={(rating) => {
            examNotifier.updateSubject(subject.id, rating).catch(logFailure('a rating'));
            // Folds the row at once, without waiting for the rating to be saved.
            collapse(subject.id);
          }}
          onDelete={() => {
            examNotifier.removeSubject(subject.id).catch(logFailure('a removal'));
            collapse(subject.id);
          }}
        />
      ))}
      {pending
        .filter((p) => p.examId === exams.activeExamId)
        .map((p) => (
          <PendingSubjectRow key={p.key} name={p.name} />
        ))}
      <AddSubjectBox
        open={addOpen}
        onToggle={() => {
          setAddOpen((open) => !open);
          setExpanded(new Set());
        }}
        onAdd={(name, rating) => {
          examNotifier.addSubject(name, rating).catch(logFailure('an add'));
        }}
        onMessage={onMessage}
      />
    </>
  );
  return [list, ready];
}
