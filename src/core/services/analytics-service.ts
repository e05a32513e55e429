import { ApiConstants } from '../constants/api-constants';
import type { DioClient } from '../network/dio-client';
import { currentAuthToken } from '../storage/auth-token-source';
import { utcIsoString } from '../utils/date-utils';

export interface AnalyticsEvent {
  readonly event_name: string;
  readonly properties: Record<string, unknown>;
  readonly created_at: string;
}

/** The events the app records. */
export const AnalyticsEvents = {
  appOpen: 'app_open',
  register: 'register',
  focusStart: 'focus_start',
  focusEnd: 'focus_end',
  onboardingComplete: 'onboarding_complete',
  reportShare: 'report_share',
} as const;

const batchSize = 5;

/**
 * Queues named events and sends them in batches once the SDK start has made the
 * analytics client. Recording never fails and never waits.
 */
export class AnalyticsService {
  private static _queue: AnalyticsEvent[] = [];
  private static _flushing = false;
  /** Made by the SDK start once the user has consented; nothing is sent before. */
  static client: DioClient | null = null;

  static track(eventName: string, properties?: Record<string, unknown>): void {
    const props: Record<string, unknown> = { ...properties };
    props['platform'] = 'android';
    AnalyticsService._queue.push({ event_name: eventName, properties: props, created_at: utcIsoString(new Date()) });
    if (AnalyticsService._queue.length >= batchSize) AnalyticsService.flush().catch(() => undefined);
  }

  static async flush(): Promise<void> {
    if (AnalyticsService._flushing) return;
    const client = AnalyticsService.client;
    if (AnalyticsService._queue.length === 0 || !client) return;
    AnalyticsService._flushing = true;
    const batch = AnalyticsService._queue;
    AnalyticsService._queue = [];
    try {
      // The token of the moment: a batch never carries an earlier user's token.
      const token = currentAuthToken();
      await client.post(ApiConstants.eventsBatch, { events: batch }, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    } catch {
      // Back in front of what was recorded meanwhile, so the order of recording holds.
      AnalyticsService._queue = [...batch, ...AnalyticsService._queue];
    } finally {
      AnalyticsService._flushing = false;
    }
  }

  /** The events not yet sent, oldest first. */
  static get queued(): readonly AnalyticsEvent[] {
    return AnalyticsService._queue;
  }

  static resetForTests(): void {
    AnalyticsService._queue = [];
    AnalyticsService._flushing = false;
    AnalyticsService.client = null;
  }
}
