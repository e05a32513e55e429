/*
 * Declares the type of a custom browser command and wraps it for tests.
 */
import { commands } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    emulateColorScheme: (scheme: 'light' | 'dark') => Promise<void>;
  }
}

export const useColorScheme = (scheme: 'light' | 'dark') => commands.emulateColorScheme(scheme);
