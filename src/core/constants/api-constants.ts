/**
 * A path that carries an id. Called with the id, it is that record's path; `pattern` is
 * the same path with the id as the route parameter ":id", so the stand-in serves exactly
 * what the app calls.
 */
export interface IdPath<Pattern extends string = string> {
  (id: number): string;
  readonly pattern: Pattern;
}

function idPath<Head extends string, Tail extends string = ''>(head: Head, tail?: Tail): IdPath<`${Head}:id${Tail}`> {
  const rest = tail ?? '';
  return Object.assign((id: number) => `${head}${Math.trunc(id)}${rest}`, { pattern: `${head}:id${rest}` as `${Head}:id${Tail}` });
}

/** Server paths; the ones that carry an id have builders. */
export const ApiConstants = {
  authPhoneCode: '/api/auth/phone/code',
  authPhoneVerify: '/api/auth/phone/verify',
  userMe: '/api/user/me',
  userChangePhone: '/api/user/change-phone',
  userBindWechat: '/api/user/bind-wechat',
  userUnbindWechat: '/api/user/unbind-wechat',
  userDeleteAccount: '/api/user/delete-account',
  userNotificationPrefs: '/api/user/notification-prefs',
  exams: '/api/exams',
  exam: idPath('/api/exams/'),
  subjects: idPath('/api/exams/', '/subjects'),
  subjectsBatch: idPath('/api/exams/', '/subjects/batch'),
  subject: idPath('/api/subjects/'),
  eventsBatch: '/api/events/batch',
  focusStart: '/api/focus/start',
  focusEnd: idPath('/api/focus/', '/end'),
  focusPause: idPath('/api/focus/', '/pause'),
  focusToday: '/api/focus/today',
  aiFocusReturn: '/api/ai/focus-return',
  aiBreakSuggest: '/api/ai/break-suggest',
  aiPreFocusTip: '/api/ai/pre-focus-tip',
  aiPreFocusTipStream: '/api/ai/pre-focus-tip/stream',
  aiPlanAllocation: '/api/ai/plan-allocation',
  aiDailyCoach: '/api/ai/daily-coach',
  aiMotivation: '/api/ai/motivation',
  statsDaily: '/api/stats/daily',
  statsWeekly: '/api/stats/weekly',
  statsStreak: '/api/stats/streak',
  aiReportSummary: '/api/ai/report-summary',
  aiWeeklyReview: '/api/ai/weekly-review',
  aiMonthlyReview: '/api/ai/monthly-review',
  streakCalendar: '/api/streak/calendar',
  streakStatus: '/api/streak/status',
  streakRevive: '/api/streak/revive',
  itemsBalance: '/api/items/balance',
  referralStatus: '/api/referral/status',
  referralApply: '/api/referral/apply',
  aiOnboarding: '/api/ai/onboarding',
  aiOnboardingStream: '/api/ai/onboarding/stream',
  feedback: '/api/feedback',
} as const;
