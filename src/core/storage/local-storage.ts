import { containerFacade, provider } from '../utils/provider';
import type { Box, BoxOpenEvents, BoxOpener, StoreMap, StoreValue } from './box';
import { BoxNames, CacheKeys, SettingsKeys } from './storage-keys';
import { onboardingPlanKey } from './onboarding-plan-key';
import { finishSwitch } from './account-switch';
import { debugPrint, errorKind } from '../utils/logger';
import { dateKey, parseIsoDate } from '../utils/date-utils';
import { isMap, readBool, readInt, readMap, readMapList, readText, textKeyed, viewMapList, wrongKind, type JsonMap, type MapListView } from './box-reads';

const watchName = (box: Box, key: string) => `${box.name}\u0000${key}`;

function fireAndForget(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => {
    debugPrint(`LocalStorage: write of "${key}" failed: ${errorKind(error)}`);
  });
}


/**
 * Typed access to the two boxes. Setters change what the next read sees at once; the
 * file write completes later and callers do not wait for it.
 */
export class LocalStorageImpl {
  private settingsBox: Box | null = null;
  private cacheBox: Box | null = null;
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly viewedLists = new WeakMap<object, MapListView>();

  async init(opener: BoxOpener, events?: BoxOpenEvents): Promise<void> {
    // Side by side: each waits on its own file and lock, and their calls share messages.
    const [settings, cache] = await Promise.all([opener.open(BoxNames.settings, events), opener.open(BoxNames.cache, events)]);
    // Before anything reads them: a switch of accounts a kill cut short is finished or undone.
    await finishSwitch(settings, cache);
    this.settingsBox = settings;
    this.cacheBox = cache;
    this.migrateToMultiExam();
  }

  get isOpen(): boolean {
    return this.settingsBox !== null && this.cacheBox !== null;
  }

  get settings(): Box {
    if (!this.settingsBox) throw new Error('LocalStorage is not open');
    return this.settingsBox;
  }

  get cache(): Box {
    if (!this.cacheBox) throw new Error('LocalStorage is not open');
    return this.cacheBox;
  }

  /** Store a value without waiting for the file. */
  put(box: Box, key: string, value: StoreValue): void {
    this.wrote(box, key, box.put(key, value));
  }

  remove(box: Box, key: string): void {
    this.wrote(box, key, box.delete(key));
  }

  /**
   * Calls `listener` after each write of `key` in `box` made through this class, and again
   * when such a write fails and the box takes it back: for figures kept over a large value
   * in place of reading it anew. Answers the unsubscribe.
   */
  watch(box: Box, key: string, listener: () => void): () => void {
    const name = watchName(box, key);
    let listeners = this.watchers.get(name);
    if (!listeners) {
      listeners = new Set();
      this.watchers.set(name, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  private wrote(box: Box, key: string, write: Promise<void>): void {
    fireAndForget(write, key);
    const listeners = this.watchers.get(watchName(box, key));
    if (!listeners || listeners.size === 0) return;
    const tell = () => {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          debugPrint(`LocalStorage: a watcher of "${key}" failed: ${errorKind(error)}`);
        }
      }
    };
    tell();
    write.catch(tell);
  }

  /**
   * Resolves once every write made so far to the box has reached its file or failed.
   * For a write that must not land before another one in a different box.
   */
  written(box: Box): Promise<void> {
    // The box's own queue: a write with nothing to append (a deletion of an absent key)
    // settles at once, before the writes queued ahead of it.
    return box.flush();
  }

  /**
   * Adds one element to the end of a list-valued key without rewriting the list: the
   * next read sees it at once, the file gets only the new element's bytes from the page.
   * A key that holds no list yet becomes a list of one, as a read-push-write would make it.
   */
  appendToList(box: Box, key: string, element: StoreValue): void {
    const current = box.view(key);
    if (current !== undefined && current !== null && !Array.isArray(current)) {
      wrongKind(key, 'a list');
      this.put(box, key, [element]);
      return;
    }
    this.wrote(box, key, box.append(key, element));
  }

  /** The stored list of maps itself, for readers that only look: no copy is made, and it must not be changed. */
  viewMapList(box: Box, key: string): MapListView {
    return viewMapList(box, key, this.viewedLists);
  }

  get privacyAgreed(): boolean {
    return readBool(this.settings, SettingsKeys.privacyAgreed, false);
  }

  set privacyAgreed(value: boolean) {
    this.put(this.settings, SettingsKeys.privacyAgreed, value);
  }

  get onboardingComplete(): boolean {
    return readBool(this.settings, SettingsKeys.onboardingComplete, false);
  }

  set onboardingComplete(value: boolean) {
    this.put(this.settings, SettingsKeys.onboardingComplete, value);
  }

  /** The stored "auth_token" entry; signed in means a non-empty text. */
  get authToken(): string | null {
    return readText(this.settings, SettingsKeys.authToken);
  }

  /** None is stored as the value none, so the key stays and reads as none. */
  set authToken(value: string | null) {
    this.put(this.settings, SettingsKeys.authToken, value);
  }

  get authUser(): JsonMap | null {
    return readMap(this.settings, SettingsKeys.authUser);
  }

  set authUser(value: JsonMap | null) {
    if (value === null) this.remove(this.settings, SettingsKeys.authUser);
    else this.put(this.settings, SettingsKeys.authUser, value as StoreMap);
  }

  set isNewUser(value: boolean) {
    this.put(this.settings, SettingsKeys.isNewUser, value);
  }

  get activeFocusSession(): JsonMap | null {
    return readMap(this.settings, SettingsKeys.activeFocusSession);
  }

  set activeFocusSession(value: JsonMap | null) {
    if (value === null) this.remove(this.settings, SettingsKeys.activeFocusSession);
    else this.put(this.settings, SettingsKeys.activeFocusSession, value as StoreMap);
  }

  get exams(): JsonMap[] {
    return readMapList(this.cache, CacheKeys.exams);
  }

  set exams(value: JsonMap[]) {
    this.put(this.cache, CacheKeys.exams, value as StoreMap[]);
  }

  get activeExamId(): number | null {
    return readInt(this.cache, CacheKeys.activeExamId);
  }

  set activeExamId(value: number | null) {
    this.put(this.cache, CacheKeys.activeExamId, value);
  }

  /** The active exam, else the first cached exam; none when no exam is active. */
  get currentExam(): JsonMap | null {
    const activeId = this.activeExamId;
    if (activeId === null) return null;
    const exams = this.exams;
    return exams.find((exam) => exam['id'] === activeId) ?? exams[0] ?? null;
  }

  getSubjectsForExam(examId: number): JsonMap[] {
    return readMapList(this.cache, CacheKeys.subjectsPrefix + examId);
  }

  setSubjectsForExam(examId: number, subjects: JsonMap[]): void {
    this.put(this.cache, CacheKeys.subjectsPrefix + examId, subjects as StoreMap[]);
  }

  deleteSubjectsForExam(examId: number): void {
    this.remove(this.cache, CacheKeys.subjectsPrefix + examId);
    this.remove(this.cache, CacheKeys.subjectOrderPrefix + examId);
  }

  /** The user's own order of an exam's subjects, as subject ids; empty when never reordered. */
  getSubjectOrder(examId: number): number[] {
    const value = this.cache.get(CacheKeys.subjectOrderPrefix + examId);
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v)) : [];
  }

  setSubjectOrder(examId: number, subjectIds: number[]): void {
    this.put(this.cache, CacheKeys.subjectOrderPrefix + examId, subjectIds);
  }

  get focusSessions(): JsonMap[] {
    return readMapList(this.cache, CacheKeys.focusSessions);
  }

  set focusSessions(value: JsonMap[]) {
    this.put(this.cache, CacheKeys.focusSessions, value as StoreMap[]);
  }

  /** Adds one focus record at the end of "focus_sessions", as a session's end does. */
  appendFocusSession(record: JsonMap): void {
    this.appendToList(this.cache, CacheKeys.focusSessions, record as StoreMap);
  }

  /** The stored focus records without a copy: years of them cost nothing to look through. Read only. */
  get focusSessionsView(): ReadonlyArray<Readonly<JsonMap>> {
    return viewMapList(this.cache, CacheKeys.focusSessions, this.viewedLists);
  }

  set cachedMotivation(value: string) {
    this.put(this.cache, CacheKeys.motivation, value);
  }

  dailyPlanKey(date: string, examId?: number | null): string {
    const id = examId === undefined ? this.activeExamId : examId;
    return id === null ? CacheKeys.dailyPlanPrefix + date : `${CacheKeys.dailyPlanPrefix}${date}_${id}`;
  }

  getDailyPlan(date: string, examId?: number | null): JsonMap | null {
    return readMap(this.cache, this.dailyPlanKey(date, examId));
  }

  setDailyPlan(date: string, plan: JsonMap, examId?: number | null): void {
    this.put(this.cache, this.dailyPlanKey(date, examId), plan as StoreMap);
  }

  /** The key of the plan written at onboarding for `examName`. */
  onboardingPlanKey(examName: string): string {
    return onboardingPlanKey(examName);
  }

  /** Removes plans of a date more than 30 whole days back; keys that do not parse stay. */
  cleanupOldPlans(now: Date = new Date()): void {
    const nowMs = now.getTime();
    const collected: string[] = [];
    for (const key of this.cache.keys()) {
      if (typeof key !== 'string' || !key.startsWith(CacheKeys.dailyPlanPrefix)) continue;
      let rest = key.slice(CacheKeys.dailyPlanPrefix.length);
      if (rest.length >= 10) rest = rest.slice(0, 10);
      const date = parseIsoDate(rest);
      if (!date) continue;
      const wholeDays = Math.trunc((nowMs - date.getTime()) / 86_400_000);
      if (wholeDays > 30) collected.push(key);
    }
    for (const key of collected) this.remove(this.cache, key);
  }

  /** Converts single-exam data of earlier versions once; the old keys stay. */
  migrateToMultiExam(): void {
    const cache = this.cache;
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
      this.put(cache, CacheKeys.exams, [exam as StoreMap]);
      this.put(cache, CacheKeys.activeExamId, id);
      const legacySubjects = cache.get(CacheKeys.legacySubjects);
      if (legacySubjects !== undefined && legacySubjects !== null) {
        this.put(cache, CacheKeys.subjectsPrefix + id, legacySubjects);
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
      for (const [key, value] of pairs) this.put(cache, key, value);
    }
    this.put(cache, CacheKeys.multiExamMigrated, true);
  }

  /** Today's date key; a shorthand used by features. */
  todayKey(now: Date = new Date()): string {
    return dateKey(now);
  }
}

export const localStorageProvider = provider('localStorageProvider', () => new LocalStorageImpl());

export const LocalStorage = containerFacade(localStorageProvider);
