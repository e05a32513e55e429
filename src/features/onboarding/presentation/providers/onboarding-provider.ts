import { ApiConstants } from '@core/constants/api-constants';
import { DioClient, dioClientProvider, envelopeData } from '@core/network/dio-client';
import { printAiPerf } from '@core/network/ai-perf';
import { AnalyticsEvents, AnalyticsService } from '@core/services/analytics-service';
import { PushService } from '@core/services/push-service';
import { LocalStorage } from '@core/storage/local-storage';
import { readText } from '@core/storage/box-reads';
import { debugPrint } from '@core/utils/logger';
import { immutableState } from '@core/utils/immutable-state';
import { isJsonMap, textField } from '@core/utils/json-fields';
import { readFailure } from '@core/utils/model-read-error';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import type { PlanSubject } from '../../data/study-plan';
import { localStudyPlan, planRequest, pushTagFor } from '../../data/study-plan';

export const localPlanDelayMs = 2000;

interface OnboardingStateFields {
  readonly currentStep: number;
  readonly isGeneratingPlan: boolean;
  readonly aiPlanText: string | null;
}

/**
 * The wizard's step, whether the plan is still awaited, and the plan text so far. The text
 * cannot be set back to none by a copy; only a reset does.
 */
export class OnboardingState extends immutableState<OnboardingStateFields>()(
  () => ({ currentStep: 0, isGeneratingPlan: false, aiPlanText: null }),
  { copy: { aiPlanText: 'keepOnNull' } },
) {}

export interface OnboardingDeps {
  readonly client: DioClient;
  readonly now?: () => number;
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Whitespace alone counts as no plan, both from the cache and from the network. The text itself is
 * not trimmed, so it is stored and shown as received.
 */
const usable = (text: unknown): text is string => typeof text === 'string' && text.trim().length > 0;

const errorText = (error: unknown) => String(error);

const unreadable = readFailure('onboarding plan');

/**
 * Thrown to unwind an outdated run. Being its own class, it can be told apart from real failures,
 * which are logged or lead to the next source.
 */
class Superseded extends Error {}

/**
 * Holds the onboarding wizard's state and writes the study plan: a cached text, else the
 * streamed answer piece by piece, else the one-shot answer, else a local plan after 2 s.
 * Only the newest generation publishes; a reset or a newer generation ends the older ones.
 */
export class OnboardingNotifier extends StateNotifier<OnboardingState> {
  private generation = 0;
  private abort: AbortController | null = null;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: OnboardingDeps) {
    super(new OnboardingState());
    // The clock serves durations in the performance log, so its starting point does not matter.
    this.now = deps.now ?? (() => performance.now());
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  nextStep(): void {
    if (this.state.currentStep < 2) this.state = this.state.copyWith({ currentStep: this.state.currentStep + 1 });
  }

  previousStep(): void {
    if (this.state.currentStep > 0) this.state = this.state.copyWith({ currentStep: this.state.currentStep - 1 });
  }

  goToStep(step: number): void {
    // Fractions are cut before the range is applied: 1.9 gives 1, 7 gives 2 and -3 gives 0.
    this.state = this.state.copyWith({ currentStep: Math.min(2, Math.max(0, Math.trunc(step))) });
  }

  reset(): void {
    this.endRunning();
    this.state = new OnboardingState();
  }

  /** The account went: its plan stops coming, and none of it lands in the next account's cache. */
  override dispose(): void {
    this.endRunning();
    super.dispose();
  }

  /** Never fails; completes when the plan text is final or a newer generation took over. */
  async generateAIPlan(dailyGoalMinutes: number, daysLeft: number, examName: string, subjects: readonly PlanSubject[]): Promise<void> {
    this.endRunning();
    const mine = ++this.generation;
    const abort = new AbortController();
    this.abort = abort;
    const publish = (changes: Partial<OnboardingStateFields>) => {
      if (mine !== this.generation) throw new Superseded();
      this.state = this.state.copyWith(changes);
    };
    const body = planRequest(examName, daysLeft, dailyGoalMinutes, subjects);
    // Filed by the exam name alone: asked again on another day or with other ratings, the
    // first plan answers. The cache box is the signed-in account's own.
    const cacheKey = LocalStorage.onboardingPlanKey(examName);
    try {
      const cached = readText(LocalStorage.cache, cacheKey);
      if (usable(cached)) {
        publish({ isGeneratingPlan: false, aiPlanText: cached });
        return;
      }
      publish({ isGeneratingPlan: true });
      if (await this.streamPlan(body, cacheKey, abort.signal, publish)) return;
      if (mine !== this.generation) return;
      if (await this.oneShotPlan(body, cacheKey, abort.signal, publish)) return;
      await this.wait(localPlanDelayMs);
      publish({ isGeneratingPlan: false, aiPlanText: localStudyPlan(body) });
    } catch (error) {
      if (!(error instanceof Superseded)) debugPrint(`onboarding: plan generation failed: ${errorText(error)}`);
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  private async streamPlan(
    body: ReturnType<typeof planRequest>,
    cacheKey: string,
    signal: AbortSignal,
    publish: (changes: Partial<OnboardingStateFields>) => void,
  ): Promise<boolean> {
    const started = this.now();
    let buffer = '';
    try {
      for await (const piece of this.deps.client.postStream(ApiConstants.aiOnboardingStream, body, { signal })) {
        if (piece.length === 0) continue;
        buffer += piece;
        // Blank pieces keep the wait: an empty card would stand where the loading animation was.
        if (buffer.trim().length > 0) publish({ isGeneratingPlan: false, aiPlanText: buffer });
      }
    } catch (error) {
      if (error instanceof Superseded || signal.aborted) throw new Superseded();
      printAiPerf('onboarding-stream', this.now() - started, `fail err=${errorText(error)} — fallback non-stream`);
      publish({ isGeneratingPlan: true });
      return false;
    }
    if (!usable(buffer)) return false;
    printAiPerf('onboarding-stream', this.now() - started, `ok chars=${buffer.length}`);
    publish({ aiPlanText: buffer });
    LocalStorage.put(LocalStorage.cache, cacheKey, buffer);
    return true;
  }

  private async oneShotPlan(
    body: ReturnType<typeof planRequest>,
    cacheKey: string,
    signal: AbortSignal,
    publish: (changes: Partial<OnboardingStateFields>) => void,
  ): Promise<boolean> {
    const started = this.now();
    let plan: unknown;
    try {
      const response = await this.deps.client.aiPost(ApiConstants.aiOnboarding, body, { signal });
      const data = envelopeData(response);
      if (data !== undefined && data !== null) {
        if (!isJsonMap(data)) throw unreadable('data', 'is not a map');
        plan = textField(data, 'plan', null, unreadable);
      }
    } catch (error) {
      if (signal.aborted) throw new Superseded();
      printAiPerf('onboarding', this.now() - started, `fail err=${errorText(error)}`);
      return false;
    }
    printAiPerf('onboarding', this.now() - started, `ok has_plan=${usable(plan)}`);
    if (!usable(plan)) return false;
    publish({ isGeneratingPlan: false, aiPlanText: plan });
    LocalStorage.put(LocalStorage.cache, cacheKey, plan);
    return true;
  }

  /** Marks onboarding done on the device, records it, and tags the device with the exam. */
  completeOnboarding(examName: string | null): void {
    LocalStorage.onboardingComplete = true;
    LocalStorage.isNewUser = false;
    AnalyticsService.track(AnalyticsEvents.onboardingComplete);
    const tag = pushTagFor(examName);
    // Tagging is not awaited and its failure is dropped, so it cannot hold up or break the end of
    // onboarding.
    if (tag) PushService.setTags([tag]).catch(() => undefined);
  }

  private endRunning(): void {
    // Moving the counter blocks further publishing even where a request ignores the abort; the
    // abort itself lets pending network work stop early.
    this.generation += 1;
    this.abort?.abort();
    this.abort = null;
  }
}

// One account's wizard: a plan written for one user never shows on the next user's step 3.
export const onboardingProvider = userProvider('onboarding', (container) => new OnboardingNotifier({ client: container.read(dioClientProvider) }));
