import { containerFacade, provider } from '../utils/provider';
import { ApiConstants } from '../constants/api-constants';
import { ApiException } from '../network/api-exception';
import type { DioClient } from '../network/dio-client';
import { currentAuthToken } from '../storage/auth-token-source';
import { utcIsoString } from '../utils/date-utils';
import { debugPrint } from '../utils/logger';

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
 * Answers that refuse the batch itself (malformed, too large): sent again it would be
 * refused again, and every later event would wait behind it for ever.
 */
const refusedForGood: ReadonlySet<number> = new Set([400, 413]);

/**
 * Queues named events and sends them in batches once the SDK start has made the
 * analytics client. Recording never fails and never waits.
 */
export class AnalyticsServiceImpl {
  private _queue: AnalyticsEvent[] = [];
  private _flushing = false;
  /** Made by the SDK start once the user has consented; nothing is sent before. */
  client: DioClient | null = null;

  track(eventName: string, properties?: Record<string, unknown>): void {
    const props: Record<string, unknown> = { ...properties };
    props['platform'] = 'android';
    this._queue.push({ event_name: eventName, properties: props, created_at: utcIsoString(new Date()) });
    if (this._queue.length >= batchSize) this.flush().catch(() => undefined);
  }

  async flush(): Promise<void> {
    if (this._flushing) return;
    const client = this.client;
    if (this._queue.length === 0 || !client) return;
    this._flushing = true;
    const batch = this._queue;
    this._queue = [];
    try {
      // The token of the moment: a batch never carries an earlier user's token.
      const token = currentAuthToken();
      await client.post(ApiConstants.eventsBatch, { events: batch }, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== null && refusedForGood.has(error.statusCode)) {
        debugPrint(`analytics: batch of ${batch.length} refused (${error.statusCode}), dropped`);
      } else {
        // Back in front of what was recorded meanwhile, so the order of recording holds.
        this._queue = [...batch, ...this._queue];
      }
    } finally {
      this._flushing = false;
    }
  }

  /** The events not yet sent, oldest first. */
  get queued(): readonly AnalyticsEvent[] {
    return this._queue;
  }

}

export const analyticsServiceProvider = provider('analyticsServiceProvider', () => new AnalyticsServiceImpl());

export const AnalyticsService = containerFacade(analyticsServiceProvider);
