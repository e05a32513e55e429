import type { Db } from './db.ts';
import type { Scripts } from './control.ts';

export interface StandinSettings {
  /** the SMS code to send; random when unset */
  readonly smsCode?: string;
  readonly seed?: 'demo' | 'none';
  readonly log: (line: string) => void;
}

export interface StandinContext {
  db: Db;
  readonly scripts: Scripts;
  readonly settings: StandinSettings;
}
