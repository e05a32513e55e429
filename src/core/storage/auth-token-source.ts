import { LocalStorage } from './local-storage';

/**
 * Where a new network client finds the signed-in token. The token itself is kept by
 * the sign-in code; this indirection lets it keep the plain token in memory only.
 */
let source: () => string | null = () => (LocalStorage.isOpen ? LocalStorage.authToken : null);

export function currentAuthToken(): string | null {
  const token = source();
  return token !== null && token.length > 0 ? token : null;
}

export function setAuthTokenSource(next: () => string | null): void {
  source = next;
}
