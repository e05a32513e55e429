import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json, StandinUser } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';
import { ownedExam, ownedSubject } from '../owned.ts';

/**
 * The model-written texts around a focus session: the tip before it (one-shot and
 * streamed), the return encouragement and the break suggestion. The stand-in writes
 * them from the request's figures, the way the real server's model is prompted.
 */
export function registerAiFocusRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  /** The tip for the caller's own exam and subject; null when either id is not theirs. */
  const preFocusTip = (user: StandinUser, body: Json): string | null => {
    const exam = ownedExam(ctx.db, user.id, body['exam_id']);
    const subject = ownedSubject(ctx.db, user.id, body['subject_id']);
    if (!exam || !subject || subject['exam_id'] !== exam['id']) return null;
    const name = typeof subject['name'] === 'string' ? subject['name'] : '这一科';
    return `先把${name}最卡的一个点写在纸上，这 25 分钟只盯住它。手机扣过去，做完再看。`;
  };

  api.post(ApiConstants.aiPreFocusTip, signedIn, async (c) => {
    const user = c.var.user;
    const text = preFocusTip(user, await jsonBody(c));
    if (text === null) return fail(c, 404, '科目不存在');
    return ok(c, { text });
  });

  api.post(ApiConstants.aiPreFocusTipStream, signedIn, async (c) => {
    const user = c.var.user;
    const text = preFocusTip(user, await jsonBody(c));
    if (text === null) return fail(c, 404, '科目不存在');
    return streamSSE(c, async (stream) => {
      // A few characters at a time, as a model writes.
      for (let i = 0; i < text.length; i += 6) {
        await stream.writeSSE({ data: JSON.stringify({ delta: text.slice(i, i + 6) }) });
        await stream.sleep(40);
      }
      await stream.writeSSE({ data: '[DONE]' });
    });
  });

  api.get(ApiConstants.aiFocusReturn, signedIn, (c) => {
    const subject = c.req.query('subject') || '这一科';
    const away = Number(c.req.query('distracted_min') ?? 0);
    const lead = away > 0 ? `离开了 ${away} 分钟，` : '回来就好，';
    return ok(c, { text: `${lead}${subject}还在等你。先把刚才那道题读完，节奏很快就回来。` });
  });

  api.post(ApiConstants.aiBreakSuggest, signedIn, async (c) => {
    const body = await jsonBody(c);
    const minutes = typeof body['duration_minutes'] === 'number' ? body['duration_minutes'] : 0;
    const purity = typeof body['purity'] === 'number' ? body['purity'] : 100;
    const breakMinutes = minutes >= 90 ? 20 : minutes >= 50 ? 15 : minutes >= 25 ? 10 : 5;
    const next = body['has_next_subject'] === true && typeof body['next_subject_name'] === 'string' ? body['next_subject_name'] : null;
    const mood = purity >= 85 ? '这一段很扎实' : '这一段不算完美，但你坚持下来了';
    const after = next ? `回来接着攻${next}。` : '回来再看看今天还差什么。';
    return ok(c, { break_minutes: breakMinutes, tip: `${mood}。起身喝水、看看远处，${breakMinutes} 分钟后${after}` });
  });
}
