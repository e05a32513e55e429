/*
 * Fetches the daily and weekly figures, the streak and the written summary, with one request per
 * method. The first three unwrap their answer through dataMap and reject when it holds no map,
 * while the summary accepts missing data as no summary.
 */
import { ApiConstants } from '@core/constants/api-constants';
import { envelopeData, type DioClient } from '@core/network/dio-client';
import { timedAiCall } from '@core/network/ai-perf';
import { integerField, isJsonMap, saneCount, textField } from '@core/utils/json-fields';
import { ModelReadError, readFailure } from '@core/utils/model-read-error';

export type StatsMap = Record<string, unknown>;

/**
 * Callers pass only the response body, so it is wrapped with a status of 200 to fit what
 * envelopeData takes. The call name goes into the error to tell the requests apart.
 */
function dataMap(body: unknown, call: string): StatsMap {
  const data = envelopeData({ status: 200, data: body });
  if (!isJsonMap(data)) throw new ModelReadError(call, 'data', 'is not an object');
  return data;
}

/**
 * The report's server calls. Nothing is caught here: the report holder falls back to
 * the device's records on any failure.
 */
export class StatsRepository {
  constructor(private readonly client: DioClient) {}

  async getDailyStats(date: string): Promise<StatsMap> {
    const response = await this.client.get(ApiConstants.statsDaily, { date });
    return dataMap(response.data, 'daily');
  }

  async getWeeklyStats(): Promise<StatsMap> {
    const response = await this.client.get(ApiConstants.statsWeekly);
    return dataMap(response.data, 'weekly');
  }

  async getStreak(): Promise<number> {
    const response = await this.client.get(ApiConstants.statsStreak);
    const streak = integerField(dataMap(response.data, 'streak'), 'streak', 0, readFailure('streak'));
    // An absent streak has 0 as its fallback, and the number read still passes through saneCount.
    return saneCount(streak);
  }

  /** The model-written line for a day, or none when the answer has no "data". */
  async getAISummary(date: string): Promise<string | null> {
    return timedAiCall(
      'report-summary',
      async () => {
        const response = await this.client.aiGet(ApiConstants.aiReportSummary, { date, type: 'daily' });
        const data = envelopeData(response);
        // Must come before the map check, which would turn a missing summary into an error.
        if (data === undefined || data === null) return null;
        if (!isJsonMap(data)) throw new ModelReadError('report-summary', 'data', 'is not an object');
        // An answer without a summary field also gives null, so callers cannot tell it from
        // missing data.
        return textField(data, 'summary', null, readFailure('report-summary'));
      },
      'ok type=daily',
    );
  }
}
