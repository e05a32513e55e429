/*
 * Maps paths to lazily loaded pages through two tables, one for the tabs inside the shell and one
 * for the pages above it. Lookups compare a bare path exactly, so callers cut off the query and
 * fragment first. The navigator reaches the tables through the object at the end, which keeps its
 * own module free of page imports. Each table entry holds one page loader for the life of the app,
 * so a page the navigator loaded is ready when the view draws it.
 */
import type { LazyPage } from './lazy-page';
import { lazyPage } from './lazy-page';
import type { ExamAssessmentQuery, ExamSetupQuery } from './route-query';
import { parseExamAssessmentQuery, parseExamSetupQuery } from './route-query';
import type { NavigatorRoutes } from './router-provider';
import type { TransitionKind } from './transitions';

/** Every route of the app, each page loaded when first shown. */

/** A page on the root navigator, above the tab shell. */
export interface RootRoute<P extends object = object> {
  /**
   * Matched with ===, so "/exam-setup/" does not find "/exam-setup". The redirect rules repeat
   * some of these paths as literals; a rename must be made there too.
   */
  readonly path: string;
  readonly page: LazyPage<P>;
  readonly transition: TransitionKind;
  /** The page's properties from the location's query. */
  readonly props: (search: string) => P;
}

/** One branch of the tab shell. */
export interface ShellBranch {
  readonly path: string;
  readonly label: string;
  readonly page: LazyPage<object>;
}

const noProps = (): object => ({});

/**
 * Checks that page and props agree on P, then drops P so that routes with different properties fit
 * one array. The cast holds only while a page is drawn with the props of its own entry.
 */
function route<P extends object>(entry: RootRoute<P>): RootRoute {
  return entry as unknown as RootRoute;
}

/**
 * Position is the tab index. The shell's focus guard expects index 1, its report reload index 2,
 * and its icon pairs follow the same order, so reordering or adding a tab means changing those as
 * well.
 */
export const shellBranches: readonly ShellBranch[] = [
  {
    path: '/',
    label: '首页',
    page: lazyPage(() => import('@features/home/presentation/pages/home-page').then((m) => m.HomePage)),
  },
  {
    path: '/focus',
    label: '专注',
    page: lazyPage(() => import('@features/focus/presentation/pages/focus-page').then((m) => m.FocusPage)),
  },
  {
    path: '/report',
    label: '战报',
    page: lazyPage(() => import('@features/report/presentation/pages/report-page').then((m) => m.ReportPage)),
  },
  {
    path: '/profile',
    label: '我的',
    page: lazyPage(() => import('@features/profile/presentation/pages/profile-page').then((m) => m.ProfilePage)),
  },
];

/**
 * Each import sits inside its own function, so building the table loads no page. A new path is
 * closed to signed-out users, and during onboarding, until the redirect's sets list it.
 */
export const rootRoutes: readonly RootRoute[] = [
  route({
    path: '/login',
    page: lazyPage(() => import('@features/auth/presentation/pages/login-page').then((m) => m.LoginPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/onboarding',
    page: lazyPage(() => import('@features/onboarding/presentation/pages/onboarding-page').then((m) => m.OnboardingPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route<ExamSetupQuery>({
    path: '/exam-setup',
    page: lazyPage(() => import('@features/exam/presentation/pages/exam-setup-page').then((m) => m.ExamSetupPage)),
    transition: 'slideUp',
    props: parseExamSetupQuery,
  }),
  route<ExamAssessmentQuery>({
    path: '/exam-assessment',
    page: lazyPage(() => import('@features/exam/presentation/pages/exam-assessment-page').then((m) => m.ExamAssessmentPage)),
    transition: 'slideUp',
    props: parseExamAssessmentQuery,
  }),
  route({
    path: '/subjects',
    page: lazyPage(() => import('@features/exam/presentation/pages/subject-manage-page').then((m) => m.SubjectManagePage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/achievements',
    page: lazyPage(() => import('@features/achievements/presentation/pages/achievement-page').then((m) => m.AchievementPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/streak-calendar',
    page: lazyPage(() => import('@features/streak/presentation/pages/streak-calendar-page').then((m) => m.StreakCalendarPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/notifications',
    page: lazyPage(() => import('@features/settings/presentation/pages/notification-settings-page').then((m) => m.NotificationSettingsPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/preferences',
    page: lazyPage(() => import('@features/settings/presentation/pages/preference-settings-page').then((m) => m.PreferenceSettingsPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/feedback',
    page: lazyPage(() => import('@features/settings/presentation/pages/feedback-page').then((m) => m.FeedbackPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/about',
    page: lazyPage(() => import('@features/settings/presentation/pages/about-page').then((m) => m.AboutPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/agreement',
    page: lazyPage(() => import('@features/settings/presentation/pages/agreement-page').then((m) => m.AgreementPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
  route({
    path: '/settings/privacy',
    page: lazyPage(() => import('@features/settings/presentation/pages/privacy-page').then((m) => m.PrivacyPage)),
    transition: 'fadeSlide',
    props: noProps,
  }),
];

export function shellBranchIndex(path: string): number {
  return shellBranches.findIndex((branch) => branch.path === path);
}

export function rootRouteFor(path: string): RootRoute | undefined {
  return rootRoutes.find((r) => r.path === path);
}

function pageAt(path: string): LazyPage<object> | undefined {
  // For an unknown path the index is -1, which reads undefined from the array, and the optional
  // access passes that on instead of throwing.
  return rootRouteFor(path)?.page ?? shellBranches[shellBranchIndex(path)]?.page;
}

/** Whether the page at `path` can be drawn at once; an unknown path has nothing to wait for. */
export function pageLoadedAt(path: string): boolean {
  const page = pageAt(path);
  // A load that is still running or has failed leaves null here, so the answer is false.
  return page === undefined || page.loaded !== null;
}

/** The table as the navigator reads it; given to it at start-up. */
export const appRoutes: NavigatorRoutes = {
  knows: (path) => rootRouteFor(path) !== undefined || shellBranchIndex(path) >= 0,
  shellBranchIndex,
  // An index outside the table gives undefined, on which the navigator's goBranch does nothing.
  shellBranchPath: (index) => shellBranches[index]?.path,
  transitionOf: (path) => rootRouteFor(path)?.transition ?? null,
  // Cheap to call for each navigation: calls during a load share its promise, and a loaded page
  // resolves at once. A rejection makes the navigator skip that navigation, and the next call
  // tries the import again.
  loadPage: (path) => pageAt(path)?.load() ?? Promise.resolve(),
};
