/** What the redirect reads from the "settings" box before each navigation. */
export interface SignInFlags {
  readonly authToken: string | null;
  readonly onboardingComplete: boolean;
}

/** Reachable without a token: the sign-in page and the two texts it links to. */
const openWhenSignedOut = new Set(['/login', '/settings/agreement', '/settings/privacy']);

/** The pages onboarding itself leads to. */
const openDuringOnboarding = new Set(['/exam-setup', '/subjects', '/exam-assessment']);

/** The location without its query or fragment. */
export function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  const path = end === -1 ? location : location.slice(0, end);
  return path === '' ? '/' : path;
}

/**
 * Where a navigation to `location` must go instead, or null to stay. Runs before
 * every navigation, the first one included, with the flags read at that moment.
 */
export function redirectFor(location: string, flags: SignInFlags): string | null {
  const signedIn = typeof flags.authToken === 'string' && flags.authToken.length > 0;
  const path = matchedPath(location);
  if (!signedIn) return openWhenSignedOut.has(path) ? null : '/login';
  if (path === '/login') return flags.onboardingComplete ? '/' : '/onboarding';
  if (!flags.onboardingComplete && path !== '/onboarding' && !openDuringOnboarding.has(path)) return '/onboarding';
  return null;
}
