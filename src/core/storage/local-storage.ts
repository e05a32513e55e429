import type { Box, BoxOpenEvents, BoxOpener, StoreMap, StoreValue } from './box';
import { BoxNames, CacheKeys, SettingsKeys } from './storage-keys';
import { debugPrint, errorKind } from '../utils/logger';
import { dateKey, parseIsoDate } from '../utils/date-utils';

export type JsonMap = Record<string, unknown>;

const maxKeyBytes = 255;

function isMap(value: unknown): value is StoreMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

/** Maps read back from a box may carry integer keys; hand out text-keyed copies. */
function textKeyed(value: StoreMap): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = v;
  return out;
}

function wrongKind(key: string, expected: string): void {
  debugPrint(`LocalStorage: "${key}" is not ${expected}; read as absent`);
}

/** Each box's latest write; a box lands its writes in call order, so this one lands last. */
const latestWrite = new WeakMap<Box, Promise<void>>();

function fireAndForget(box: Box, write: Promise<void>, key: string): void {
  const landed = write.catch((error: unknown) => {
    debugPrint(`LocalStorage: write of "${key}" failed: ${errorKind(error)}`);
  });
  latestWrite.set(box, landed);
}

const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 hex digits: a stable short tag for long keys. */
function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** Typed reads of a box value that fall back to the default when absent or of the wrong kind. */
export function readBool(box: Box, key: string, fallback: boolean): boolean {
  const value = box.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') {
    wrongKind(key, 'a boolean');
    return fallback;
  }
  return value;
}

export function readText(box: Box, key: string): string | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    wrongKind(key, 'a text');
    return null;
  }
  return value;
}

export function readInt(box: Box, key: string): number | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    wrongKind(key, 'an integer');
    return null;
  }
  return value;
}

export function readTextList(box: Box, key: string): string[] {
  const value = box.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  return value.filter((v): v is string => typeof v === 'string');
}

function readMapList(box: Box, key: string): JsonMap[] {
  const value = box.get(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  const out: JsonMap[] = [];
  // The box already handed out a copy, and JavaScript object keys are texts: no second copy
  // (it doubled the cost of reading years of focus records).
  for (const element of value) {
    if (isMap(element)) out.push(element as JsonMap);
    else wrongKind(key + '[]', 'a map');
  }
  return out;
}

/** The maps of a stored list as they are, without a copy; elements that are not maps are left out. */
function viewMapList(box: Box, key: string): ReadonlyArray<Readonly<JsonMap>> {
  const value = box.view(key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    wrongKind(key, 'a list');
    return [];
  }
  for (const element of value) {
    if (!isMap(element)) {
      wrongKind(key + '[]', 'a map');
      return value.filter(isMap) as JsonMap[];
    }
  }
  return value as JsonMap[];
}

function readMap(box: Box, key: string): JsonMap | null {
  const value = box.get(key);
  if (value === undefined || value === null) return null;
  if (!isMap(value)) {
    wrongKind(key, 'a map');
    return null;
  }
  return textKeyed(value);
}

/**
 * Typed access to the two boxes. Setters change what the next read sees at once; the
 * file write completes later and callers do not wait for it.
 */
export class LocalStorage {
  private static settingsBox: Box | null = null;
  private static cacheBox: Box | null = null;

  static async init(opener: BoxOpener, events?: BoxOpenEvents): Promise<void> {
    LocalStorage.settingsBox = await opener.open(BoxNames.settings, events);
    LocalStorage.cacheBox = await opener.open(BoxNames.cache, events);
    LocalStorage.migrateToMultiExam();
  }

  static get isOpen(): boolean {
    return LocalStorage.settingsBox !== null && LocalStorage.cacheBox !== null;
  }

  static get settings(): Box {
    if (!LocalStorage.settingsBox) throw new Error('LocalStorage is not open');
    return LocalStorage.settingsBox;
  }

  static get cache(): Box {
    if (!LocalStorage.cacheBox) throw new Error('LocalStorage is not open');
    return LocalStorage.cacheBox;
  }

  /** Store a value without waiting for the file. */
  static put(box: Box, key: string, value: StoreValue): void {
    fireAndForget(box, box.put(key, value), key);
  }

  static remove(box: Box, key: string): void {
    fireAndForget(box, box.delete(key), key);
  }

  /**
   * Resolves once every write made so far to the box has reached its file or failed.
   * For a write that must not land before another one in a different box.
   */
  static written(box: Box): Promise<void> {
    return latestWrite.get(box) ?? Promise.resolve();
  }

  /**
   * Adds one element to the end of a list-valued key without rewriting the list: the
   * next read sees it at once, the file gets only the new element's bytes from the page.
   * A key that holds no list yet becomes a list of one, as a read-push-write would make it.
   */
  static appendToList(box: Box, key: string, element: StoreValue): void {
    const current = box.view(key);
    if (current !== undefined && current !== null && !Array.isArray(current)) {
      wrongKind(key, 'a list');
      LocalStorage.put(box, key, [element]);
      return;
    }
    fireAndForget(box, box.append(key, element), key);
  }

  /** The stored list of maps itself, for readers that only look: no copy is made, and it must not be changed. */
  static viewMapList(box: Box, key: string): ReadonlyArray<Readonly<JsonMap>> {
    return viewMapList(box, key);
  }

  static get privacyAgreed(): boolean {
    return readBool(LocalStorage.settings, SettingsKeys.privacyAgreed, false);
  }

  static set privacyAgreed(value: boolean) {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.privacyAgreed, value);
  }

  static get onboardingComplete(): boolean {
    return readBool(LocalStorage.settings, SettingsKeys.onboardingComplete, false);
  }

  static set onboardingComplete(value: boolean) {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.onboardingComplete, value);
  }

  /** The stored "auth_token" entry; signed in means a non-empty text. */
  static get authToken(): string | null {
    return readText(LocalStorage.settings, SettingsKeys.authToken);
  }

  /** None is stored as the value none, so the key stays and reads as none. */
  static set authToken(value: string | null) {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.authToken, value);
  }

  static set isNewUser(value: boolean) {
    LocalStorage.put(LocalStorage.settings, SettingsKeys.isNewUser, value);
  }

  static get activeFocusSession(): JsonMap | null {
    return readMap(LocalStorage.settings, SettingsKeys.activeFocusSession);
  }

  static set activeFocusSession(value: JsonMap | null) {
    if (value === null) LocalStorage.remove(LocalStorage.settings, SettingsKeys.activeFocusSession);
    else LocalStorage.put(LocalStorage.settings, SettingsKeys.activeFocusSession, value as StoreMap);
  }

  static get exams(): JsonMap[] {
    return readMapList(LocalStorage.cache, CacheKeys.exams);
  }

  static set exams(value: JsonMap[]) {
    LocalStorage.put(LocalStorage.cache, CacheKeys.exams, value as StoreMap[]);
  }

  static get activeExamId(): number | null {
    return readInt(LocalStorage.cache, CacheKeys.activeExamId);
  }

  static set activeExamId(value: number | null) {
    LocalStorage.put(LocalStorage.cache, CacheKeys.activeExamId, value);
  }

  /** The active exam, else the first cached exam; none when no exam is active. */
  static get currentExam(): JsonMap | null {
    const activeId = LocalStorage.activeExamId;
    if (activeId === null) return null;
    const exams = LocalStorage.exams;
    return exams.find((exam) => exam['id'] === activeId) ?? exams[0] ?? null;
  }

  static getSubjectsForExam(examId: number): JsonMap[] {
    return readMapList(LocalStorage.cache, CacheKeys.subjectsPrefix + examId);
  }

  static setSubjectsForExam(examId: number, subjects: JsonMap[]): void {
    LocalStorage.put(LocalStorage.cache, CacheKeys.subjectsPrefix + examId, subjects as StoreMap[]);
  }

  static deleteSubjectsForExam(examId: number): void {
    LocalStorage.remove(LocalStorage.cache, CacheKeys.subjectsPrefix + examId);
  }

  static get focusSessions(): JsonMap[] {
    return readMapList(LocalStorage.cache, CacheKeys.focusSessions);
  }

  static set focusSessions(value: JsonMap[]) {
    LocalStorage.put(LocalStorage.cache, CacheKeys.focusSessions, value as StoreMap[]);
  }

  /** Adds one focus record at the end of "focus_sessions", as a session's end does. */
  static appendFocusSession(record: JsonMap): void {
    LocalStorage.appendToList(LocalStorage.cache, CacheKeys.focusSessions, record as StoreMap);
  }

  /** The stored focus records without a copy: years of them cost nothing to look through. Read only. */
  static get focusSessionsView(): ReadonlyArray<Readonly<JsonMap>> {
    return viewMapList(LocalStorage.cache, CacheKeys.focusSessions);
  }

  static set cachedMotivation(value: string) {
    LocalStorage.put(LocalStorage.cache, CacheKeys.motivation, value);
  }

  static dailyPlanKey(date: string, examId?: number | null): string {
    const id = examId === undefined ? LocalStorage.activeExamId : examId;
    return id === null ? CacheKeys.dailyPlanPrefix + date : `${CacheKeys.dailyPlanPrefix}${date}_${id}`;
  }

  static getDailyPlan(date: string, examId?: number | null): JsonMap | null {
    return readMap(LocalStorage.cache, LocalStorage.dailyPlanKey(date, examId));
  }

  static setDailyPlan(date: string, plan: JsonMap, examId?: number | null): void {
    LocalStorage.put(LocalStorage.cache, LocalStorage.dailyPlanKey(date, examId), plan as StoreMap);
  }

  /**
   * The onboarding plan key is the one key built from user text. A key may hold at most
   * 255 UTF-8 bytes, so a long exam name is cut at a character boundary and tagged with a
   * hash of the whole name: the same name always gives the same key.
   */
  static onboardingPlanKey(examName: string): string {
    // A lone surrogate has no UTF-8 form, and the store refuses keys it cannot write exactly.
    const key = CacheKeys.onboardingAiPlanPrefix + examName.replace(loneSurrogates, '\uFFFD');
    if (utf8Length(key) <= maxKeyBytes) return key;
    const tag = '~' + shortHash(examName);
    const budget = maxKeyBytes - utf8Length(tag);
    let cut = '';
    let used = 0;
    for (const ch of key) {
      const size = utf8Length(ch);
      if (used + size > budget) break;
      cut += ch;
      used += size;
    }
    return cut + tag;
  }

  /** Removes plans of a date more than 30 whole days back; keys that do not parse stay. */
  static cleanupOldPlans(now: Date = new Date()): void {
    const nowMs = now.getTime();
    const collected: string[] = [];
    for (const key of LocalStorage.cache.keys()) {
      if (typeof key !== 'string' || !key.startsWith(CacheKeys.dailyPlanPrefix)) continue;
      let rest = key.slice(CacheKeys.dailyPlanPrefix.length);
      if (rest.length >= 10) rest = rest.slice(0, 10);
      const date = parseIsoDate(rest);
      if (!date) continue;
      const wholeDays = Math.trunc((nowMs - date.getTime()) / 86_400_000);
      if (wholeDays > 30) collected.push(key);
    }
    for (const key of collected) LocalStorage.remove(LocalStorage.cache, key);
  }

  /** Converts single-exam data of earlier versions once; the old keys stay. */
  static migrateToMultiExam(): void {
    const cache = LocalStorage.cache;
    if (cache.get(CacheKeys.multiExamMigrated) === true) return;
    const legacy = cache.get(CacheKeys.legacyCurrentExam);
    if (isMap(legacy)) {
      const exam = textKeyed(legacy);
      const id = exam['id'];
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        // Left unmigrated rather than half-done: the legacy keys stay and nothing is lost.
        debugPrint('LocalStorage: legacy exam id is not an integer; migration skipped');
        return;
      }
      LocalStorage.put(cache, CacheKeys.exams, [exam as StoreMap]);
      LocalStorage.put(cache, CacheKeys.activeExamId, id);
      const legacySubjects = cache.get(CacheKeys.legacySubjects);
      if (legacySubjects !== undefined && legacySubjects !== null) {
        LocalStorage.put(cache, CacheKeys.subjectsPrefix + id, legacySubjects);
      }
      const pairs: Array<[string, StoreValue]> = [];
      for (const key of cache.keys()) {
        if (typeof key !== 'string' || !key.startsWith(CacheKeys.dailyPlanPrefix) || key.length > 21) continue;
        const value = cache.get(key);
        if (value === undefined || value === null) continue;
        const rest = key.slice(CacheKeys.dailyPlanPrefix.length);
        if (!parseIsoDate(rest)) continue;
        pairs.push([`${CacheKeys.dailyPlanPrefix}${rest}_${id}`, value]);
      }
      for (const [key, value] of pairs) LocalStorage.put(cache, key, value);
    }
    LocalStorage.put(cache, CacheKeys.multiExamMigrated, true);
  }

  /** Today's date key; a shorthand used by features. */
  static todayKey(now: Date = new Date()): string {
    return dateKey(now);
  }

  /** For tests: forget the open boxes. */
  static resetForTests(): void {
    LocalStorage.settingsBox = null;
    LocalStorage.cacheBox = null;
  }
}
