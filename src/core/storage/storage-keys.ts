/**
 * Every key the app keeps, in one place. Box "settings" holds consent, sign-in, flags,
 * the running session, achievements, reminder dates and the user's switches; box
 * "cache" holds exams, subjects, records, plans, model texts and migration marks.
 */
export const BoxNames = {
  settings: 'settings',
  cache: 'cache',
} as const;

export const SettingsKeys = {
  privacyAgreed: 'privacy_agreed',
  authToken: 'auth_token',
  /** The signed-in user as the server last described it: the app stays signed in on it offline. */
  authUser: 'auth_user',
  onboardingComplete: 'onboarding_complete',
  isNewUser: 'is_new_user',
  activeFocusSession: 'active_focus_session',
  achievements: 'achievements',
  reminderScheduledDate: 'reminder_scheduled_date',
  streakReviveDialogLastShown: 'streak_revive_dialog_last_shown',
  notifDailyReminder: 'notif_daily_reminder',
  notifStreakReminder: 'notif_streak_reminder',
  notifDeepFocusReward: 'notif_deep_focus_reward',
  notifMorningCoach: 'notif_morning_coach',
  /** Set while the server has not yet taken the latest notification switches. */
  notifPrefsUnsynced: 'notif_prefs_unsynced',
  prefSoundEnabled: 'pref_sound_enabled',
  prefHapticEnabled: 'pref_haptic_enabled',
  prefAlertTone: 'pref_alert_tone',
  prefDefaultFocusMinutes: 'pref_default_focus_minutes',
} as const;

/** Defaults of the settings that features read themselves. */
export const SettingsDefaults = {
  [SettingsKeys.notifDailyReminder]: true,
  [SettingsKeys.notifStreakReminder]: true,
  [SettingsKeys.notifDeepFocusReward]: true,
  [SettingsKeys.notifMorningCoach]: true,
  [SettingsKeys.prefSoundEnabled]: true,
  [SettingsKeys.prefHapticEnabled]: true,
  [SettingsKeys.prefAlertTone]: 'bell',
  [SettingsKeys.prefDefaultFocusMinutes]: 25,
} as const;

export const CacheKeys = {
  exams: 'exams',
  activeExamId: 'active_exam_id',
  subjectsPrefix: 'subjects_',
  subjectOrderPrefix: 'subject_order_',
  focusSessions: 'focus_sessions',
  dailyPlanPrefix: 'daily_plan_',
  motivation: 'motivation',
  onboardingAiPlanPrefix: 'onboarding_ai_plan_',
  multiExamMigrated: 'multi_exam_migrated',
  legacyCurrentExam: 'current_exam',
  legacySubjects: 'subjects',
  examOutbox: 'exam_outbox',
  /** Session ends the server has not taken yet, sent in order when it answers again. */
  focusEndOutbox: 'focus_end_outbox',
  /** The id of the account whose data the live keys hold. */
  dataOwner: 'data_owner',
  /** + an account id (or "unclaimed"): that account's keys, set aside while another is signed in. */
  userDataPrefix: 'user_data_',
  /** An account switch under way: written before its moves, removed with the last of them. */
  accountSwitch: 'account_switch',
} as const;

/**
 * Which keys hold an account's own data. Every "cache" key does, except the device's own
 * marks below; in "settings" only the listed keys do (consent, the token and the user's
 * switches and preferences belong to the device). A new per-user settings key goes here.
 */
export const userSettingsKeys: readonly string[] = [
  SettingsKeys.activeFocusSession,
  SettingsKeys.achievements,
  SettingsKeys.reminderScheduledDate,
  SettingsKeys.streakReviveDialogLastShown,
];

export function isDeviceCacheKey(key: string): boolean {
  return (
    key === CacheKeys.multiExamMigrated ||
    key === CacheKeys.dataOwner ||
    key === CacheKeys.accountSwitch ||
    key.startsWith(CacheKeys.userDataPrefix)
  );
}
