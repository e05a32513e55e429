import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { printAiPerf } from '@core/network/ai-perf';
import { isJsonMap } from '@core/utils/json-fields';
import { readFailure } from '@core/utils/model-read-error';

/** The server's split of today's total: its explanation and its items as received. */
export interface AiPlanFetchResult {
  readonly brief: string;
  readonly planItems: readonly unknown[];
}

const unreadable = readFailure('plan allocation');

export const defaultPlanBrief = '已根据你的科目评估生成今日分配';

/** The server answered, but without a usable split (its model failed or sent no items). */
export class NoPlanSuggestion extends Error {
  constructor() {
    super('no plan suggestion');
    this.name = 'NoPlanSuggestion';
  }
}

/**
 * Asks the server to split `totalMinutes` for the exam. Answers the brief and items, or
 * throws: the network client's ApiException, NoPlanSuggestion, or a ModelReadError for an
 * answer of the wrong shape. Every outcome prints its timing line.
 */
export async function fetchPlanAllocation(
  client: DioClient,
  examId: number,
  totalMinutes: number,
  now: () => number = () => performance.now(),
): Promise<AiPlanFetchResult> {
  const started = now();
  try {
    const response = await client.aiPost(ApiConstants.aiPlanAllocation, { exam_id: examId, total_minutes: totalMinutes });
    const body = response.data;
    const data = isJsonMap(body) ? body['data'] : undefined;
    if (data !== undefined && data !== null && !isJsonMap(data)) throw unreadable('data', 'is not an object');
    const aiFailed = isJsonMap(data) && data['ai_failed'] === true;
    printAiPerf('plan-allocation', now() - started, `ok ai_failed=${aiFailed}`);
    if (!isJsonMap(data)) throw new NoPlanSuggestion();
    const brief = data['brief'];
    const items = data['plan_items'];
    if (brief !== undefined && brief !== null && typeof brief !== 'string') throw unreadable('brief', 'is not a text');
    if (items !== undefined && items !== null && !Array.isArray(items)) throw unreadable('plan_items', 'is not a list');
    const list: readonly unknown[] = items ?? [];
    if (aiFailed || list.length === 0) throw new NoPlanSuggestion();
    return { brief: brief ? brief : defaultPlanBrief, planItems: list };
  } catch (error) {
    if (!(error instanceof NoPlanSuggestion)) printAiPerf('plan-allocation', now() - started, `fail err=${String(error)}`);
    throw error;
  }
}
