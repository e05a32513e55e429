import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { timedAiCall } from '@core/network/ai-perf';
import { isJsonMap, textField } from '@core/utils/json-fields';
import { readFailure } from '@core/utils/model-read-error';

const unreadable = readFailure('motivation');

/** The home page's one server call: the model-written motivation line. */
export class HomeRepository {
  constructor(private readonly client: DioClient) {}

  /** The server's text, or none; fails on a transport error or an answer of the wrong shape. */
  async getMotivation(): Promise<string | null> {
    return timedAiCall('motivation', async () => {
      const response = await this.client.aiGet(ApiConstants.aiMotivation);
      const body = response.data;
      if (!isJsonMap(body)) throw unreadable('(answer)', 'is not an object');
      const data = body['data'];
      if (data === undefined || data === null) return null;
      if (!isJsonMap(data)) throw unreadable('data', 'is not an object');
      return textField(data, 'text', null, unreadable);
    });
  }
}
