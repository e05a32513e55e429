import type { Db } from './db.ts';
import type { Scripts } from './control.ts';

export interface StandinSettings {
  /** the SMS code to send; random when unset */
  readonly smsCode?: string;
  readonly seed?: 'demo' | 'none';
  readonly log: (line: string) => void;
  /**
   * The test switches: the /api/__standin/* routes (scripts, reset, seed, state dump)
   * and the x-standin-* headers. Off unless asked for, since the dump lists every
   * user's data and the SMS codes.
   */
  readonly control?: boolean;
  /** the server's clock in milliseconds; tests move it to expire codes */
  readonly now?: () => number;
}

export interface StandinContext {
  db: Db;
  readonly scripts: Scripts;
  readonly settings: StandinSettings;
  readonly now: () => number;
}
