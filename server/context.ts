import type { Db } from './db';
import type { Scripts } from './control';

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
