import { ApiConstants } from '../../../core/constants/api-constants';
import type { DioClient } from '../../../core/network/dio-client';
import { debugPrint } from '../../../core/utils/logger';
import { isJsonMap, textField } from '../../../core/utils/json-fields';

/** The home page's one server call: the model-written motivation line. */
export class HomeRepository {
  constructor(private readonly client: DioClient) {}

  /** The server's text, or none; fails on a transport error or an answer of the wrong shape. */
  async getMotivation(): Promise<string | null> {
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    try {
      const response = await this.client.aiGet(ApiConstants.aiMotivation);
      const body = response.data;
      if (!isJsonMap(body)) throw new TypeError('motivation answer is not an object');
      const data = body['data'];
      let text: string | null = null;
      if (data !== undefined && data !== null) {
        if (!isJsonMap(data)) throw new TypeError('motivation "data" is not an object');
        text = textField(data, 'text', null, (key, problem) => new TypeError(`motivation "${key}" ${problem}`));
      }
      debugPrint(`[AI-perf] scenario=motivation elapsed=${elapsed()}ms status=ok`);
      return text;
    } catch (error) {
      debugPrint(`[AI-perf] scenario=motivation elapsed=${elapsed()}ms status=fail err=${String(error)}`);
      throw error;
    }
  }
}
