/*
 * Turns the figures in a request body into a fixed-template study plan and serves it whole as JSON
 * or as server-sent events. Both routes require sign-in and build the complete text with the same
 * function first, so the streamed pieces join up to the plan the one-shot answer gives for that
 * body.
 */
import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import { jsonBody, ok, requireUser } from '../envelope.ts';

const ratingWords: Record<string, string> = { weak: '薄弱', medium: '一般', strong: '擅长' };

/** The study plan a model would write for the first exam, from the request's figures. */
export function standinStudyPlan(body: Record<string, unknown>): string {
  const name = typeof body['exam_name'] === 'string' && body['exam_name'] ? body['exam_name'] : '你的考试';
  const days = typeof body['days_left'] === 'number' ? body['days_left'] : 180;
  const minutes = typeof body['daily_goal_minutes'] === 'number' ? body['daily_goal_minutes'] : 360;
  const subjects = Array.isArray(body['subjects']) ? (body['subjects'] as unknown[]) : [];
  const lines = subjects.map((s) => {
    // An entry that is not an object still gets a line, as 科目 rated 一般, instead of throwing.
    const map = s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : {};
    const subject = typeof map['name'] === 'string' ? map['name'] : '科目';
    // A missing or unknown rating reads as medium, and this word then picks the advice.
    const word = ratingWords[String(map['rating'])] ?? '一般';
    const advice = word === '薄弱' ? '每天先做它，回到课本把概念补齐' : word === '擅长' ? '保持手感，每周两套真题' : '稳步推进，错题当天订正';
    return `· ${subject}（${word}）：${advice}`;
  });
  // For example, 400 minutes reads as 6.7 hours, and 90 days left already gets the past-paper
  // advice, 91 the groundwork one.
  return [
    `【${name}备考计划】距考试还有 ${days} 天，每天 ${(minutes / 60).toFixed(1)} 小时。`,
    '',
    '一、科目安排',
    ...lines,
    '',
    '二、节奏建议',
    days > 90 ? '前期打基础，每个科目建立知识框架，不求快。' : '时间不多了，以真题为纲，查漏补缺。',
    '',
    '三、每天的样子',
    '上午攻最难的一科，下午做题，晚上复盘十五分钟。坚持下去，你会看见变化。',
  ].join('\n');
}

/** The onboarding study plan, one-shot and streamed a few characters at a time. */
export function registerAiOnboardingRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.post(ApiConstants.aiOnboarding, signedIn, async (c) => {
    return ok(c, { plan: standinStudyPlan(await jsonBody(c)) });
  });

  api.post(ApiConstants.aiOnboardingStream, signedIn, async (c) => {
    const text = standinStudyPlan(await jsonBody(c));
    return streamSSE(c, async (stream) => {
      for (let i = 0; i < text.length; i += 8) {
        await stream.writeSSE({ data: JSON.stringify({ delta: text.slice(i, i + 8) }) });
        await stream.sleep(60);
      }
      // The end marker is not JSON, so a reader has to test for it before parsing.
      await stream.writeSSE({ data: '[DONE]' });
    });
  });
}
