import { Capacitor } from '@capacitor/core';
import { errorKind } from '../utils/logger';

/** True inside the Android app, false in a browser and in Node tests. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Whether a page is around: false in Node, where the browser implementations cannot run. */
export function hasBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && typeof navigator !== 'undefined';
}

/** Logs a failed platform call by kind only; platform errors may quote user data. */
export function platformFailure(what: string, error: unknown): string {
  return `${what} failed: ${errorKind(error)}`;
}
