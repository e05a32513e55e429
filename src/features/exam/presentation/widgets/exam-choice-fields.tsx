import { useState } from 'react';
import { clockProvider } from '@core/utils/clock';
import type { FailureLog } from '@core/utils/logger';
import { useRead } from '@core/utils/use-provider';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { VoiceInputButton } from '@shared/widgets/voice-input-button';
import type { ExamChoice } from '../../data/exam-form';
import { defaultExamDate, noChoice } from '../../data/exam-form';
import type { ExamPreset, ExamVariant } from '../../data/exam-preset';
import { ExamDateBox, pickExamDate } from './exam-date-box';
import { ExamTypeGrid, VariantChips } from './exam-type-grid';
import './exam-form.css';
import './exam-choice-fields.css';

/**
 * Which exam and when: a preset brings its next sitting's date, a variant its own, a name of
 * one's own the default date. A preset with no known sitting keeps the date shown, or with
 * `presetWithoutDate: 'reset'` goes back to the default one.
 */
export function useExamChoice(presetWithoutDate: 'keep' | 'reset') {
  const clock = useRead(clockProvider);
  const [now] = useState(() => clock());
  const [choice, setChoice] = useState<ExamChoice>(noChoice);
  const [examDate, setExamDate] = useState(() => defaultExamDate(now));

  const onPreset = (preset: ExamPreset) => {
    setChoice({ ...noChoice, preset });
    const date = preset.nextExamDate(clock()) ?? (presetWithoutDate === 'reset' ? defaultExamDate(clock()) : null);
    if (date) setExamDate(date);
  };
  const onVariant = (variant: ExamVariant) => {
    setChoice((c) => ({ ...c, variant }));
    const date = choice.preset?.variantExamDate(variant, clock());
    if (date) setExamDate(date);
  };
  const onCustom = () => {
    setChoice((c) => ({ ...noChoice, custom: true, customName: c.customName }));
    setExamDate(defaultExamDate(clock()));
  };
  return { clock, now, choice, setChoice, examDate, setExamDate, onPreset, onVariant, onCustom };
}

export type ExamChoiceForm = ReturnType<typeof useExamChoice>;

/**
 * The exam type grid, its directions, the own name and the date box. `plain` draws the fields
 * flat on the page, the own name under a label of its own, and the date without its badge.
 */
export function ExamChoiceFields({
  form,
  plain,
  overlays,
  logFailure,
}: {
  form: ExamChoiceForm;
  plain: boolean;
  overlays: OverlayContext;
  logFailure: FailureLog;
}) {
  const { choice, setChoice, examDate } = form;
  const preset = choice.custom ? null : choice.preset;
  const customName = (
    <div className={plain ? 'custom-name custom-name--filled' : 'custom-name exam-setup-custom'}>
      <input
        aria-label="考试名称"
        placeholder="输入你的考试名称"
        value={choice.customName}
        maxLength={30}
        onChange={(event) => {
          const name = event.target.value;
          setChoice((c) => ({ ...c, customName: name }));
        }}
      />
      <VoiceInputButton size={40} onResult={(text) => setChoice((c) => ({ ...c, customName: text }))} />
    </div>
  );
  return (
    <>
      <ExamTypeGrid preset={choice.preset} custom={choice.custom} onPreset={form.onPreset} onCustom={form.onCustom} />
      {preset?.hasVariants && <VariantChips preset={preset} variant={choice.variant} onVariant={form.onVariant} />}
      {choice.custom &&
        (plain ? (
          <>
            <div className="exam-form-label">考试名称</div>
            {customName}
          </>
        ) : (
          customName
        ))}
      <div className="exam-form-label">考试日期</div>
      <ExamDateBox
        date={examDate}
        now={form.now}
        showBadge={!plain}
        onTap={() => {
          pickExamDate(overlays, examDate, form.clock())
            .then((picked) => {
              if (picked) form.setExamDate(picked);
            })
            .catch(logFailure('the date picker'));
        }}
      />
      {preset?.hasFixedDate && <div className="exam-form-note">根据历年考试日期预估，可修改</div>}
    </>
  );
}
