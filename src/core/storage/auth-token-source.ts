/**
 * Where a new network client finds the signed-in token. The sign-in code points this at
 * the plain token it keeps in memory; the store holds the token only sealed, so nothing
 * here reads the store.
 */
let source: () => string | null = () => null;

export function currentAuthToken(): string | null {
  const token = source();
  return token !== null && token.length > 0 ? token : null;
}

export function setAuthTokenSource(next: () => string | null): void {
  source = next;
}
