/*
 * Checks where a location leads, given the sign-in flags, and how the exam pages read their query
 * strings. The redirect rule is tested alone first, one step at a time. The navigator is then
 * tested with the real route table, where it applies the rule until the location settles. No state
 * is shared apart from three constant flag sets, which stand for the stages signed out, onboarding
 * and signed in.
 */
import { describe, expect, it } from 'vitest';
import { matchedPath, redirectFor } from '../../../src/router/redirect';
import type { SignInFlags } from '../../../src/router/redirect';
import { parseExamAssessmentQuery, parseExamSetupQuery } from '../../../src/router/route-query';
import { AppNavigator } from '../../../src/router/router-provider';
import { appRoutes } from '../../../src/router/routes';

const signedOut: SignInFlags = { authToken: null, onboardingComplete: false };
const onboarding: SignInFlags = { authToken: 'tok', onboardingComplete: false };
const signedIn: SignInFlags = { authToken: 'tok', onboardingComplete: true };

describe('redirect', () => {
  // The last column is the redirect target, and null means the location may stay. The agreement is
  // open without a token but sends a user in onboarding back to /onboarding, while exam setup,
  // assessment and subjects stay open during onboarding. An onboarded user who opens /onboarding
  // is left there.
  it.each<[string, SignInFlags, string, string | null]>([
    ['no token, the first location', signedOut, '/', '/login'],
    ['no token, a root page', signedOut, '/achievements', '/login'],
    ['no token, the sign-in page', signedOut, '/login', null],
    ['no token, the agreement', signedOut, '/settings/agreement', null],
    ['no token, the privacy policy with a query', signedOut, '/settings/privacy?from=login', null],
    ['no token, another settings page', signedOut, '/settings/about', '/login'],
    ['an empty token is no token', { authToken: '', onboardingComplete: true }, '/', '/login'],
    ['onboarding open, home', onboarding, '/', '/onboarding'],
    ['onboarding open, at sign-in', onboarding, '/login', '/onboarding'],
    ['onboarding open, onboarding itself', onboarding, '/onboarding', null],
    ['onboarding open, exam setup', onboarding, '/exam-setup?mode=add', null],
    ['onboarding open, assessment', onboarding, '/exam-assessment?examId=4', null],
    ['onboarding open, subjects', onboarding, '/subjects', null],
    ['onboarding open, the agreement', onboarding, '/settings/agreement', '/onboarding'],
    ['signed in, at sign-in', signedIn, '/login', '/'],
    ['signed in, onboarding page', signedIn, '/onboarding', null],
    ['signed in, a tab', signedIn, '/report', null],
  ])('%s: %s', (_name, flags, location, expected) => {
    expect(redirectFor(location, flags)).toBe(expected);
  });

  // Query and fragment are cut off before matching, and an empty location counts as the root.
  it.each([
    ['/exam-setup?mode=add', '/exam-setup'],
    ['/report#top', '/report'],
    ['', '/'],
    ['/', '/'],
  ])('the matched location of %s is %s', (location, path) => {
    expect(matchedPath(location)).toBe(path);
  });

  it('the navigator reads the flags at each navigation, not once', () => {
    let flags = signedIn;
    // The closure reads the variable, not its value at construction, so reassigning flags below
    // changes what the same navigator sees.
    const navigator = new AppNavigator(() => flags, appRoutes);
    expect(navigator.resolve('/settings/about')).toBe('/settings/about');
    flags = signedOut;
    expect(navigator.resolve('/settings/about')).toBe('/login');
  });

  // Both rows first fall back to '/'. Signed in, that is the end; signed out, the redirect moves
  // '/' on to '/login'.
  it.each([
    [signedIn, '/'],
    [signedOut, '/login'],
  ])('an unknown location goes home, then through the redirect', (flags, expected) => {
    expect(new AppNavigator(() => flags, appRoutes).resolve('/no/such/page?x=1')).toBe(expected);
  });

  it('a chain of redirects ends where it settles: signed out at a tab goes to sign-in and stays', () => {
    expect(new AppNavigator(() => signedOut, appRoutes).resolve('/profile')).toBe('/login');
    expect(new AppNavigator(() => onboarding, appRoutes).resolve('/login')).toBe('/onboarding');
  });
});

describe('route queries', () => {
  // Mode falls back to edit. The whole text must be an integer: 12abc gives null rather than 12,
  // 1.5 gives null, and so does a number too large to hold exactly, while -3 is accepted.
  it.each([
    ['', { mode: 'edit', examId: null }],
    ['?mode=add', { mode: 'add', examId: null }],
    ['?mode=edit&examId=12', { mode: 'edit', examId: 12 }],
    ['?examId=-3', { mode: 'edit', examId: -3 }],
    ['?examId=abc', { mode: 'edit', examId: null }],
    ['?examId=12abc', { mode: 'edit', examId: null }],
    ['?examId=1.5', { mode: 'edit', examId: null }],
    ['?examId=', { mode: 'edit', examId: null }],
    ['?examId=99999999999999999999', { mode: 'edit', examId: null }],
  ])('exam setup %s', (search, expected) => {
    expect(parseExamSetupQuery(search)).toEqual(expected);
  });

  // Unlike exam setup, a missing id and an unreadable one differ here: the first gives 0, the
  // second null.
  it.each([
    ['', 0],
    ['?examId=7', 7],
    ['?examId=x', null],
  ])('exam assessment %s gives exam id %s', (search, examId) => {
    expect(parseExamAssessmentQuery(search)).toEqual({ examId });
  });
});
