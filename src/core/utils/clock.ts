import { provider } from './provider';

/** The current moment; state holders take it from the container so tests can fix time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const clockProvider = provider<Clock>('clock', () => systemClock);
