/*
 * Checks the request for a plan suggestion against a scripted network client. A usable answer
 * yields a brief and items, an answer without a usable suggestion rejects with NoPlanSuggestion,
 * and malformed data or a network failure rejects with its own error. The debug sink collects log
 * lines, because the timing line printed for success and failure is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import { ApiException } from '../../../src/core/network/api-exception';
import { setDebugSink } from '../../../src/core/utils/logger';
import { NoPlanSuggestion, defaultPlanBrief, fetchPlanAllocation } from '../../../src/features/daily-plan/data/plan-allocation';
import { scriptedClient } from '../../support/fake-fetch';

/**
 * Refilled for each test, so the last element is the line printed by the call under test.
 */
let lines: string[] = [];
let restoreSink = () => {};
beforeEach(() => {
  lines = [];
  restoreSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => restoreSink());

/**
 * Wraps the data in the envelope the endpoint answers with, so a case can vary "data" alone, down
 * to null.
 */
const answer = (data: unknown) => ({ 'POST /api/ai/plan-allocation': { json: { data, message: 'ok' } } });

describe('fetchPlanAllocation', () => {
  it('sends the exam and total, fills an empty brief and prints the ok line', async () => {
    const { client, seen } = scriptedClient(answer({ brief: '', plan_items: [{ subject: '数学', minutes: 60 }], ai_failed: false }));
    const result = await fetchPlanAllocation(client, 7, 240);
    expect(JSON.parse(seen[0]!.body!)).toEqual({ exam_id: 7, total_minutes: 240 });
    expect(result.brief).toBe(defaultPlanBrief);
    expect(result.planItems).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/^\[AI-perf\] scenario=plan-allocation elapsed=\d+ms status=ok ai_failed=false$/);
  });

  // The first case has a usable item and still counts as no suggestion: the "ai_failed" flag
  // outweighs the items.
  it.each([
    ['the model failed', { brief: 'x', plan_items: [{ subject: '数学', minutes: 60 }], ai_failed: true }],
    ['no items', { brief: 'x', plan_items: [] }],
    ['no data', null],
  ])('answers no suggestion when %s', async (_name, data) => {
    const { client } = scriptedClient(answer(data));
    await expect(fetchPlanAllocation(client, 7, 240)).rejects.toBeInstanceOf(NoPlanSuggestion);
  });

  // Data of the wrong shape is an error and not a missing suggestion, so a caller can tell the two
  // apart by the error's type.
  it.each([
    ['a "data" that is not a map', 'busy', ModelReadError],
    ['items that are not a list', { plan_items: 'a' }, ModelReadError],
  ])('fails on %s and prints the fail line', async (_name, data, kind) => {
    const { client } = scriptedClient(answer(data));
    await expect(fetchPlanAllocation(client, 7, 240)).rejects.toBeInstanceOf(kind);
    expect(lines.at(-1)).toMatch(/status=fail err=ModelReadError/);
  });

  it('passes the network client\'s failure on', async () => {
    const { client } = scriptedClient({ 'POST /api/ai/plan-allocation': { status: 401, json: { message: '登录已过期，请重新登录' } } });
    // Turning the rejection into a value lets the test check both its type and the log line after
    // a single request.
    const failure = await fetchPlanAllocation(client, 7, 240).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(lines.at(-1)).toContain('status=fail err=ApiException: 登录已过期，请重新登录 (status: 401)');
  });
});
