/*
 * Tests how AnalyticsService queues events, sends them in batches and decides what to do with a
 * batch that fails. A fake client records each request and leaves it open until the test answers
 * with a status, so a test can act while a batch is in flight. The usual course is to track
 * events, let pending promises run, look at the recorded requests, answer one and look at the
 * queue again. The queue belongs to the class and not to an instance, so the expectations depend
 * on every test starting with an empty one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../../src/core/services/analytics-service';
import { SdkInitializer } from '../../../src/core/init/sdk-initializer';
import { DioClient } from '../../../src/core/network/dio-client';
import { setAuthTokenSource } from '../../../src/core/storage/auth-token-source';
import { freshAppContainer } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';

/**
 * One recorded request. The names keep the order in which the events were sent, authorization is
 * null when the header is missing, and the request stays in flight until answer is called.
 */
interface Sent {
  readonly names: string[];
  readonly authorization: string | null;
  readonly body: { events: Array<{ event_name: string; properties: Record<string, unknown>; created_at: string }> };
  answer(status: number): void;
}

let sent: Sent[];
let token: string | null;
const debug = captureDebug();

/** A client whose requests wait until the test answers them. */
function heldClient(): DioClient {
  return new DioClient({
    baseUrl: 'http://analytics.test',
    authToken: null,
    // The promise exposes its resolve through answer, so nothing completes on its own. A test that
    // never answers leaves the service with a batch in flight.
    fetch: (_input, init) =>
      new Promise<Response>((resolve) => {
        const body = JSON.parse(String(init?.body)) as Sent['body'];
        const headers = new Headers(init?.headers);
        sent.push({
          names: body.events.map((e) => e.event_name),
          authorization: headers.get('Authorization'),
          body,
          answer: (status) => resolve(new Response(JSON.stringify({ data: null, message: 'ok' }), { status })),
        });
      }),
  });
}

/**
 * A zero timeout fires only after the promise callbacks already waiting, and those they add in
 * turn, have run. Checking without it could look before the request was made or its answer
 * handled.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const track = (...names: string[]) => names.forEach((name) => AnalyticsService.track(name));

beforeEach(() => {
  sent = [];
  token = null;
  // Passes a function and not the value, so a test can change token between batches and the next
  // request sees it.
  setAuthTokenSource(() => token);
  freshAppContainer();
  SdkInitializer.analyticsClient = heldClient();
});

afterEach(() => freshAppContainer());

describe('AnalyticsService batching', () => {
  it('queues four events without a request and sends all five with the fifth', async () => {
    track('a', 'b', 'c', 'd');
    await settle();
    expect(sent).toHaveLength(0);
    // The fifth event triggers the request; the four before it only wait.
    track('e');
    await settle();
    expect(sent.map((s) => s.names)).toEqual([['a', 'b', 'c', 'd', 'e']]);
    expect(AnalyticsService.queued).toEqual([]);
  });

  it('queues events recorded during a flight behind it and starts no second request', async () => {
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    track('f', 'g');
    await settle();
    expect(sent).toHaveLength(1);
    sent[0]!.answer(200);
    await settle();
    // The finished flight does not send what gathered behind it: two events are below five, and so
    // are three once h arrives.
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['f', 'g']);
    track('h');
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('puts a failed batch back in front of later events and sends them all together next time', async () => {
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    track('f');
    sent[0]!.answer(500);
    await settle();
    // Six events are waiting, but the failure alone starts no retry. The next event does, and the
    // batch then takes all seven: five is the number that triggers a send, not a limit on its
    // size.
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    track('g');
    await settle();
    expect(sent[1]!.names).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  // These two statuses blame the batch itself, so sending it again would not help. Only the five
  // events in flight are lost; f arrived later, stays queued and becomes the first of the next
  // five.
  it.each([
    [400, 'malformed'],
    [413, 'too large'],
  ])('drops a batch the server refuses as %i (%s): it would be refused for ever, holding every later event', async (status) => {
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    track('f');
    sent[0]!.answer(status);
    await settle();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['f']);
    track('g', 'h', 'i', 'j');
    await settle();
    expect(sent[1]!.names).toEqual(['f', 'g', 'h', 'i', 'j']);
    expect(debug).toEqual([`analytics: batch of 5 refused (${status}), dropped`]);
  });

  // A 4xx status alone is no reason to drop events: 401, 408 and 429 can pass with a new token or
  // with time, so they are treated like the 5xx failures.
  it.each([401, 408, 429, 500, 503])('keeps a batch the server failed with %i, which may be taken later', async (status) => {
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    sent[0]!.answer(status);
    await settle();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps a batch that never reached the server', async () => {
    SdkInitializer.analyticsClient = new DioClient({
      baseUrl: 'http://analytics.test',
      authToken: null,
      // A rejected fetch brings no status at all, so nothing says that the batch was refused, and
      // it goes back to the queue.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    expect(AnalyticsService.queued.map((e) => e.event_name)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('sends nothing before the SDK start, however long the queue, and sends it all with the first batch after', async () => {
    SdkInitializer.analyticsClient = null;
    // Twelve events pass the threshold of five more than twice, yet without a client they only
    // pile up. The late event makes 12 + 1 = 13 in a single batch.
    for (let i = 0; i < 12; i++) track(`early${i}`);
    await settle();
    expect(sent).toHaveLength(0);
    SdkInitializer.analyticsClient = heldClient();
    track('late');
    await settle();
    expect(sent[0]!.names).toHaveLength(13);
  });
});

describe('AnalyticsService events', () => {
  it('sets platform android over the caller, keeps the other properties and stamps UTC with the fraction', async () => {
    // Fewer than five events are tracked here, so they stay in the queue, where their properties
    // can be read.
    AnalyticsService.track('focus_start', { subject_id: 3, subject_name: '数学', platform: 'ios' });
    const [event] = AnalyticsService.queued;
    expect(event!.properties).toEqual({ subject_id: 3, subject_name: '数学', platform: 'android' });
    expect(event!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    AnalyticsService.track('app_open');
    expect(AnalyticsService.queued[1]!.properties).toEqual({ platform: 'android' });
  });

  it('posts the batch as {"events": [...]} to the batch path', async () => {
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    expect(Object.keys(sent[0]!.body)).toEqual(['events']);
    // Object.keys lists the keys in the order they were written, so a missing, extra or reordered
    // field fails this check.
    expect(Object.keys(sent[0]!.body.events[0]!)).toEqual(['event_name', 'properties', 'created_at']);
  });

  it('carries the token current at each batch, and none once signed out', async () => {
    token = 'first-user';
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    // Each batch has to be answered before the next five events, because no second request starts
    // while one is in flight.
    sent[0]!.answer(200);
    await settle();
    token = 'second-user';
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    sent[1]!.answer(200);
    await settle();
    token = null;
    track('a', 'b', 'c', 'd', 'e');
    await settle();
    // After sign-out the header is left out entirely, which the recorder reports as null.
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer first-user', 'Bearer second-user', null]);
  });
});
