/*
 * Draws the choice of exam as a grid of tiles and, for a preset that has directions, a row of
 * chips. Nothing is remembered here: the selection comes in through props, and a tap goes out
 * through a callback, so a tile or chip looks selected only after the owner has passed the new
 * choice back.
 */
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  airplaneOutline,
  businessOutline,
  calculatorOutline,
  cashOutline,
  checkmark,
  constructOutline,
  earthOutline,
  easelOutline,
  hammerOutline,
  languageOutline,
  schoolOutline,
  textOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ExamPreset, ExamVariant } from '../../data/exam-preset';
import { examPresets } from '../../data/exam-preset';
import './exam-form.css';
import './exam-type-grid.css';

// The presets name Material icons; these are their nearest ionicons.
const presetIcons: Record<string, string> = {
  school: schoolOutline,
  account_balance: businessOutline,
  translate: languageOutline,
  spellcheck: textOutline,
  public: earthOutline,
  flight: airplaneOutline,
  functions: calculatorOutline,
  attach_money: cashOutline,
  gavel: hammerOutline,
  cast_for_education: easelOutline,
  engineering: constructOutline,
  account_balance_wallet: walletOutline,
};

/**
 * `selected` shows as a class and a check mark, and as `aria-pressed` for screen readers, since
 * the mark itself is hidden from them.
 */
function Tile({ label, icon, selected, onTap }: { label: string; icon: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={'exam-tile' + (selected ? ' is-selected' : '')} aria-pressed={selected} onClick={onTap}>
      {selected && (
        <span className="exam-tile-check" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </span>
      )}
      <span className="exam-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="exam-tile-label">{label}</span>
    </button>
  );
}

/** The twelve presets in table order and "其他", three to a row. */
export function ExamTypeGrid({
  preset,
  custom,
  onPreset,
  onCustom,
}: {
  preset: ExamPreset | null;
  custom: boolean;
  onPreset: (preset: ExamPreset) => void;
  onCustom: () => void;
}) {
  // `custom` wins over `preset`, so a preset still set beside it is not marked as well. Presets
  // are compared by identity: `preset` must be the object from `examPresets`, as an equal copy
  // would select no tile. An icon name without an entry in the table falls back to the school
  // icon.
  return (
    <div className="exam-grid" role="group" aria-label="考试类型">
      {examPresets.map((p) => (
        <Tile key={p.name} label={p.name} icon={presetIcons[p.icon] ?? schoolOutline} selected={!custom && preset === p} onTap={() => onPreset(p)} />
      ))}
      <Tile label="其他" icon={addOutline} selected={custom} onTap={onCustom} />
    </div>
  );
}

/**
 * Needs a preset whose `variants` is set, since the list is read without a check;
 * `ExamChoiceFields` tests `hasVariants` before drawing it.
 */
export function VariantChips({
  preset,
  variant,
  onVariant,
}: {
  preset: ExamPreset;
  variant: ExamVariant | null;
  onVariant: (variant: ExamVariant) => void;
}) {
  return (
    <div className="variant-block">
      <div className="exam-form-label">请选择方向</div>
      <div className="variant-chips" role="group" aria-label="考试方向">
        {preset.variants!.map((v) => {
          // Compared by identity, so `variant` must come from this preset's own list. With null no
          // chip is selected.
          const selected = v === variant;
          return (
            <button
              key={v.name}
              type="button"
              className={'variant-chip' + (selected ? ' is-selected' : '')}
              aria-pressed={selected}
              onClick={() => onVariant(v)}
            >
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              {v.shortLabel}
            </button>
          );
        })}
      </div>
    </div>
  );
}
