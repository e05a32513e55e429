import type { AlertToneId } from '@core/services/alert-service';

/** One tone the user can choose for the target alert. */
export interface AlertTone {
  readonly id: AlertToneId;
  readonly label: string;
}

export const alertTones: readonly AlertTone[] = [
  { id: 'chime', label: '轻柔铃声' },
  { id: 'clock', label: '报警铃声' },
  { id: 'bell', label: '古风钟磬' },
  { id: 'extra', label: '柔和铃声' },
];

export const defaultFocusLengths: readonly number[] = [25, 45, 60, 90];
