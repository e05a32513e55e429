/*
 * Drives OnboardingNotifier through plan generation, the step counter and completion, with a
 * scripted client in place of the network. A plan is looked for in the cache under the exam name,
 * then streamed, then requested in one piece, and as a last resort built locally; the tests follow
 * this through published states, sent paths and debug lines. The overlap tests hold an answer
 * behind a gate, start a newer generation, reset or change the account, and then release it.
 * Container, push bridge and store are rebuilt before each test because they outlive a single
 * notifier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, DioClient } from '../../../src/core/network/dio-client';
import { ApiException } from '../../../src/core/network/api-exception';
import { AnalyticsService } from '../../../src/core/services/analytics-service';
import { LocalPushBridge, pushBridgeProvider } from '../../../src/core/services/push-bridge';
import { overrideWith } from '../../../src/core/utils/provider';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { freshAppContainer } from '../../support/app-container';
import { PushService } from '../../../src/core/services/push-service';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { readText } from '../../../src/core/storage/box-reads';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { setDebugSink } from '../../../src/core/utils/logger';
import {
  OnboardingNotifier,
  OnboardingState,
  onboardingProvider,
} from '../../../src/features/onboarding/presentation/providers/onboarding-provider';

/** A piece of a scripted stream: a text, a pause until released, or a failure. */
type Step = string | { gate: Promise<void> } | { fail: Error };

/**
 * Holds what the fake client answers and, in sent, the paths asked for in call order. A test may
 * replace stream between two generations.
 */
interface FakeServer {
  stream: Step[];
  plan: unknown;
  /** The whole payload, in place of one carrying `plan`. */
  answerData?: unknown;
  planFails?: boolean;
  sent: string[];
}

function fakeClient(server: FakeServer): DioClient {
  return {
    postStream(path: string, _body: unknown, options: { signal?: AbortSignal } = {}) {
      server.sent.push(path);
      // Taken when the stream is requested, so assigning a new server.stream later leaves a stream
      // already handed out unchanged.
      const steps = server.stream;
      return {
        async *[Symbol.asyncIterator]() {
          for (const step of steps) {
            if (typeof step === 'string') yield step;
            else if ('gate' in step) {
              await step.gate;
              // An abort is noticed once the gate opens, and then surfaces as the same exception
              // type a failed request throws.
              if (options.signal?.aborted) throw new ApiException('请求已取消');
            } else throw step.fail;
          }
        },
      };
    },
    async aiPost(path: string): Promise<ApiResponse> {
      server.sent.push(path);
      if (server.planFails) throw new ApiException('网络连接失败，请检查网络');
      // The "in" check lets answerData replace the payload even when its value is null or
      // undefined.
      return { status: 200, data: { data: 'answerData' in server ? server.answerData : { plan: server.plan }, message: 'ok' } };
    },
  } as unknown as DioClient;
}

let lines: string[];
let restore: () => void;
let waits: number[];
let bridge: LocalPushBridge;

beforeEach(async () => {
  lines = [];
  restore = setDebugSink((line) => lines.push(line));
  waits = [];
  bridge = new LocalPushBridge();
  freshAppContainer([overrideWith(pushBridgeProvider, bridge)]);
  await LocalStorage.init(new MemoryBoxOpener());
});
afterEach(() => {
  restore();
  freshAppContainer();
});

function make(server: FakeServer) {
  const notifier = new OnboardingNotifier({
    client: fakeClient(server),
    // A clock stuck at 0 makes the logged time read elapsed=0ms, and wait records the delay
    // without spending it.
    now: () => 0,
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const seen: OnboardingState[] = [];
  notifier.subscribe(() => seen.push(notifier.state));
  return { notifier, seen };
}

const subjects = [
  { name: '数学', rating: 'weak' },
  { name: '英语', rating: 'medium' },
];
const generate = (n: OnboardingNotifier, name = '考研-理工', days = 100) => n.generateAIPlan(360, days, name, subjects);
const cacheKeyFor = (name = '考研-理工') => LocalStorage.onboardingPlanKey(name);
const shown = (states: OnboardingState[]) => states.map((s) => [s.isGeneratingPlan, s.aiPlanText]);
const server = (over: Partial<FakeServer> = {}): FakeServer => ({ stream: [], plan: null, sent: [], ...over });

/**
 * A Promise runs its executor at once, so open is assigned before this function returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { gate: promise, open };
}

describe('generateAIPlan', () => {
  // A cache hit publishes one state and skips the loading one; a blank entry counts as a miss and
  // leads to a request.
  it('shows a cached plan at once without asking; a cached text of spaces is ignored', async () => {
    LocalStorage.put(LocalStorage.cache, cacheKeyFor(), '之前的计划');
    const s = server();
    const { notifier, seen } = make(s);
    await generate(notifier);
    expect(shown(seen)).toEqual([[false, '之前的计划']]);
    expect(s.sent).toEqual([]);

    LocalStorage.put(LocalStorage.cache, cacheKeyFor('雅思'), '   ');
    const s2 = server({ stream: ['新'] });
    await generate(make(s2).notifier, '雅思');
    expect(s2.sent).toEqual(['/api/ai/onboarding/stream']);
  });

  // The leading blanks do not end the waiting but stay in the text, so the first piece shown is
  // two spaces and A. The empty piece after it publishes nothing. The repeated last state comes
  // from the end of the stream, where the text is logged with its 4 characters and stored.
  it('waits through blank pieces, then grows piece by piece and caches the whole text', async () => {
    const s = server({ stream: ['', '  ', 'A', '', 'B'] });
    const { notifier, seen } = make(s);
    await generate(notifier);
    expect(shown(seen)).toEqual([
      [true, null],
      [false, '  A'],
      [false, '  AB'],
      [false, '  AB'],
    ]);
    expect(readText(LocalStorage.cache, cacheKeyFor())).toBe('  AB');
    expect(lines).toContain('[AI-perf] scenario=onboarding-stream elapsed=0ms status=ok chars=4');
  });

  // The partial text stays visible during the second wait, then the one-shot plan replaces it
  // instead of being appended. The cache gets that final plan, not the broken stream's piece.
  it('a stream failing after a piece waits again and takes the one-shot plan, which is cached', async () => {
    const s = server({ stream: ['部分', { fail: new ApiException('服务器错误', 500) }], plan: '完整计划' });
    const { notifier, seen } = make(s);
    await generate(notifier);
    expect(shown(seen)).toEqual([
      [true, null],
      [false, '部分'],
      [true, '部分'],
      [false, '完整计划'],
    ]);
    expect(s.sent).toEqual(['/api/ai/onboarding/stream', '/api/ai/onboarding']);
    expect(readText(LocalStorage.cache, cacheKeyFor())).toBe('完整计划');
    expect(lines.some((l) => l.includes('scenario=onboarding-stream') && l.includes('status=fail') && l.includes('fallback non-stream'))).toBe(true);
  });

  // The default stream is empty, which sends the generation on to the one-shot request; these four
  // answers all end in the local plan. Because that plan is not cached, a later attempt asks the
  // server again.
  it.each([
    ['a blank plan', { plan: '  ' }, 'has_plan=false'],
    ['a failing request', { planFails: true }, 'status=fail'],
    ['a plan that is no text', { plan: 42 }, 'status=fail err=ModelReadError: onboarding plan: "plan" is not a text'],
    ['a payload that is no map', { answerData: ['计划'] }, 'status=fail err=ModelReadError: onboarding plan: "data" is not a map'],
  ])('after %s the local plan shows 2 s later and nothing is cached', async (_name, over, logged) => {
    const { notifier, seen } = make(server(over));
    await generate(notifier);
    expect(waits).toEqual([2000]);
    const last = seen.at(-1)!;
    expect(last.isGeneratingPlan).toBe(false);
    expect(last.aiPlanText).toContain('🎯 你的备考目标：考研-理工');
    expect(readText(LocalStorage.cache, cacheKeyFor())).toBeNull();
    // The space after "onboarding" keeps the onboarding-stream line from matching.
    expect(lines.some((l) => l.startsWith('[AI-perf] scenario=onboarding ') && l.includes(logged))).toBe(true);
  });

  // The exam name alone forms the variable part of the cache key, so 480 instead of 360 and 99
  // days instead of 100 still find the first plan. The leading space further down makes a
  // different key and causes the second request.
  it('the same exam name asked again on another day, with other ratings, answers the first plan without asking', async () => {
    const s = server({ stream: ['第一次的计划'] });
    const { notifier } = make(s);
    await generate(notifier, '考研-理工', 100);
    expect(readText(LocalStorage.cache, 'onboarding_ai_plan_考研-理工')).toBe('第一次的计划');
    s.stream = ['不该出现'];
    await notifier.generateAIPlan(480, 99, '考研-理工', [{ name: '数学', rating: 'strong' }]);
    expect(notifier.state.aiPlanText).toBe('第一次的计划');
    expect(s.sent).toEqual(['/api/ai/onboarding/stream']);
    // The name exactly as given: another spelling is another exam.
    await generate(notifier, ' 考研-理工', 100);
    expect(s.sent).toHaveLength(2);
  });

  it('only the newest generation publishes: an older stream released later changes nothing', async () => {
    const slow = gate();
    const first = server({ stream: ['旧', slow] , plan: '旧的完整计划' });
    const notifier = make(first).notifier;
    const older = generate(notifier, '考研-理工');
    await Promise.resolve();
    // A second generation on the same holder, as "返回修改" and a second tap do.
    first.stream = ['新计划'];
    await generate(notifier, '考研-文史');
    expect(notifier.state.aiPlanText).toBe('新计划');
    slow.open();
    await older;
    expect(notifier.state.aiPlanText).toBe('新计划');
    // The released older stream must not be taken for a failed one, which would fetch the one-shot
    // plan as in the fallback test.
    expect(first.sent.filter((p) => p === '/api/ai/onboarding')).toEqual([]);
  });

  it('reset ends a running generation: nothing lands on the reset state', async () => {
    const slow = gate();
    const s = server({ stream: [slow, '迟到的'] });
    const { notifier } = make(s);
    const running = generate(notifier);
    await Promise.resolve();
    notifier.reset();
    slow.open();
    await running;
    expect(notifier.state).toEqual(new OnboardingState());
    // An ended generation does not reach the 2 s wait before the local plan either.
    expect(waits).toEqual([]);
  });
});

describe('one account at a time', () => {
  // The null gate marks the place where the test puts its own gate, created anew for each run.
  it.each([
    ['the stream', { stream: [{ gate: null }, '上一位的计划'] }],
    ['the one-shot answer', { stream: [{ fail: new ApiException('服务器错误', 500) }], plan: '上一位的计划' }],
  ])('a plan still coming through %s when the account goes lands in neither the next holder nor the cache', async (_name, over) => {
    const slow = gate();
    const steps = (over.stream as Step[]).map((step) => (typeof step === 'object' && 'gate' in step ? slow : step));
    const s = server({ ...over, stream: steps });
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const client = fakeClient(s);
    const aiPost = client.aiPost.bind(client);
    // Holds the one-shot answer until release, so in the second case the account changes while
    // that request is open.
    client.aiPost = async (...args: Parameters<DioClient['aiPost']>) => {
      await answered;
      return aiPost(...args);
    };
    const container = freshAppContainer([overrideWith(pushBridgeProvider, bridge), overrideWith(dioClientProvider, client)]);
    await LocalStorage.init(new MemoryBoxOpener());
    const first = container.read(onboardingProvider);
    const running = generate(first);
    // Gives the generation time to reach the held answer before the user scope is reset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    container.resetUserScope();
    slow.open();
    release();
    await running;
    const next = container.read(onboardingProvider);
    // The old generation still runs to its end after the reset, so both places it could write to
    // are checked: the new holder's state and the cache.
    expect(next).not.toBe(first);
    expect(next.state).toEqual(new OnboardingState());
    expect(readText(LocalStorage.cache, cacheKeyFor())).toBeNull();
  });
});

describe('steps', () => {
  // Moves past either end are clamped: a third nextStep stays at 2, -1 becomes 0 and 5 becomes 2.
  it('stay within 0..2', () => {
    const { notifier } = make(server());
    notifier.previousStep();
    expect(notifier.state.currentStep).toBe(0);
    notifier.nextStep();
    notifier.nextStep();
    notifier.nextStep();
    expect(notifier.state.currentStep).toBe(2);
    notifier.goToStep(-1);
    expect(notifier.state.currentStep).toBe(0);
    notifier.goToStep(5);
    expect(notifier.state.currentStep).toBe(2);
  });
});

describe('completeOnboarding', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the service starts with this test's bridge already in
    // the container.
    PushService.init();
  });

  it('sets both flags, records the event and tags the device with a tag-safe name', async () => {
    make(server()).notifier.completeOnboarding('考研-理工');
    await Promise.resolve();
    expect(LocalStorage.settings.get('onboarding_complete')).toBe(true);
    expect(LocalStorage.settings.get('is_new_user')).toBe(false);
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['onboarding_complete']);
    expect(bridge.tags).toEqual(['考研_理工']);
  });

  // Without a usable name the completion flag is still set; just the tagging is skipped.
  it.each([[null], ['']])('with the name %j sets no tag', async (name) => {
    make(server()).notifier.completeOnboarding(name);
    await Promise.resolve();
    expect(LocalStorage.settings.get('onboarding_complete')).toBe(true);
    expect(bridge.tags).toEqual([]);
  });
});
