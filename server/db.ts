import { addDays, dayKeyAt, productOffsetMinutes, wallClockPlus } from './zone.ts';

/**
 * The stand-in server's memory. Everything lives here so a reset gives a clean server;
 * each route module reads and writes the collections it serves.
 */
export type Json = Record<string, unknown>;

export interface StandinUser {
  id: number;
  phone: string | null;
  wechat_openid: string | null;
  apple_id: string | null;
  nickname: string | null;
  avatar_url: string | null;
  invite_code: string;
  has_filled_referral: boolean;
  created_at: string;
}

export interface SmsCode {
  readonly code: string;
  readonly sentAtMs: number;
  wrongTries: number;
  /** used, or out of tries: no longer signs anyone in */
  spent: boolean;
}

export interface Db {
  nextId: number;
  users: StandinUser[];
  /** bearer token -> user id */
  tokens: Map<string, number>;
  /** phone -> the last code sent to it */
  smsCodes: Map<string, SmsCode>;
  exams: Json[];
  subjects: Json[];
  /** finished and running focus sessions as the server keeps them */
  focusSessions: Json[];
  /** session id -> when the server started it, on its own clock (ms) */
  focusStarts: Map<number, number>;
  /** session id -> the answer its end was given, sent again to a repeated end */
  focusEndAnswers: Map<number, Json>;
  /** user id -> how far that user's focus clock runs ahead of the server's (a test switch) */
  focusClockAheadMs: Map<number, number>;
  events: Json[];
  feedback: Json[];
  /** per-user counters and flags that several routes share (items, streak, referral, prefs) */
  userData: Map<number, Json>;
}

export function createDb(): Db {
  return {
    nextId: 1000,
    users: [],
    tokens: new Map(),
    smsCodes: new Map(),
    exams: [],
    subjects: [],
    focusSessions: [],
    focusStarts: new Map(),
    focusEndAnswers: new Map(),
    focusClockAheadMs: new Map(),
    events: [],
    feedback: [],
    userData: new Map(),
  };
}

export function nextId(db: Db): number {
  db.nextId += 1;
  return db.nextId;
}

export function userData(db: Db, userId: number): Json {
  let data = db.userData.get(userId);
  if (!data) {
    data = {};
    db.userData.set(userId, data);
  }
  return data;
}

export const demoPhone = '13800138000';
export const demoToken = 'demo-token-13800138000';

export function createUser(db: Db, phone: string, now: Date = new Date()): StandinUser {
  const id = nextId(db);
  const user: StandinUser = {
    id,
    phone,
    wechat_openid: null,
    apple_id: null,
    nickname: null,
    avatar_url: null,
    // Six letters and digits, as the app's code field takes them.
    invite_code: 'T' + id.toString(36).toUpperCase().padStart(5, '0'),
    has_filled_referral: false,
    created_at: now.toISOString(),
  };
  db.users.push(user);
  return user;
}

/** The demo account: one exam with rated subjects and two weeks of past sessions. */
export function seedDemo(
  db: Db,
  now: Date = new Date(),
  phone: string = demoPhone,
  token: string = demoToken,
  registeredDaysAgo = 30,
): StandinUser {
  const user = createUser(db, phone, new Date(now.getTime() - registeredDaysAgo * 86_400_000));
  user.nickname = '小澄';
  db.tokens.set(token, user.id);
  const examId = nextId(db);
  // The demo's days are the product zone's, whatever zone the stand-in runs in.
  const today = dayKeyAt(now, productOffsetMinutes);
  const [year, month] = today.split('-').map(Number) as [number, number];
  db.exams.push({
    id: examId,
    user_id: user.id,
    name: '考研',
    exam_date: `${dayKeyAt(new Date(Date.UTC(year, month - 1 + 4, 20)), 0)}T00:00:00.000`,
    daily_goal_minutes: 360,
    is_primary: true,
  });
  const subjects = [
    // Weights are shares of the day: they add up to 1.
    { name: '数学', color: '#FF6B6B', weight: 0.35, self_rating: 'weak' },
    { name: '英语', color: '#4ECDC4', weight: 0.25, self_rating: 'medium' },
    { name: '政治', color: '#FFE66D', weight: 0.15, self_rating: 'strong' },
    { name: '专业课', color: '#95E1D3', weight: 0.25, self_rating: 'medium' },
  ];
  subjects.forEach((s, index) => {
    db.subjects.push({ id: nextId(db), exam_id: examId, ...s, sort_order: index });
  });
  const examSubjects = db.subjects.filter((s) => s['exam_id'] === examId);
  for (let daysAgo = 14; daysAgo >= 1; daysAgo--) {
    if (daysAgo === 9) continue;
    const subject = examSubjects[daysAgo % examSubjects.length]!;
    const start = `${addDays(today, -daysAgo)}T09:00:00.000`;
    const duration = 1500 + (daysAgo % 5) * 600;
    const distractionSeconds = (daysAgo % 2) * 40;
    // The app's record shape: purity as a percent, the longest uninterrupted stretch.
    db.focusSessions.push({
      id: nextId(db),
      user_id: user.id,
      exam_id: examId,
      subject_id: subject['id'],
      subject_name: subject['name'],
      subject_color: subject['color'],
      start_time: start,
      end_time: wallClockPlus(start, duration, productOffsetMinutes),
      duration_seconds: duration,
      pause_count: daysAgo % 3,
      pause_duration_seconds: (daysAgo % 3) * 120,
      distraction_seconds: distractionSeconds,
      distraction_count: daysAgo % 2,
      purity: Math.floor((200 * duration + duration + distractionSeconds) / (2 * (duration + distractionSeconds))),
      max_consecutive_seconds: duration - 60,
      is_completed: true,
    });
  }
  return user;
}
