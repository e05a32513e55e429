import type { Context, MiddlewareHandler } from 'hono';

/**
 * Test switches. A script answers the next matching request(s) in place of the real
 * route: slowly, with a chosen status and body, with malformed data, or as a stream of
 * chunks (raw bytes allowed, so UTF-8 can be split) that may stop early or hang.
 * The same can be asked per request with x-standin-* headers.
 */
export interface ScriptChunk {
  readonly text?: string;
  /** raw bytes as hex, e.g. "e4bd" (half of 你) */
  readonly hex?: string;
  readonly delayMs?: number;
}

export interface Script {
  readonly method?: string;
  readonly path: string;
  /** how many requests it answers; default 1, 0 means until reset */
  times?: number;
  readonly delayMs?: number;
  readonly status?: number;
  /** raw body text, sent as it is */
  readonly body?: string;
  readonly json?: unknown;
  readonly contentType?: string;
  readonly chunks?: readonly ScriptChunk[];
  /** after the chunks, keep the connection open without sending more */
  readonly hang?: boolean;
  /** answer with the real route, only later (the delay applies to the first byte) */
  readonly passThrough?: boolean;
  /**
   * run the real route at once and hold its answer this long: a server that did the work
   * but answered after the client had given up
   */
  readonly answerDelayMs?: number;
  /**
   * Only requests carrying the cookie standin_scope with this value match: parallel
   * browser tests each set their own, so their scripts do not meet.
   */
  readonly scope?: string;
}

export class Scripts {
  private scripts: Script[] = [];

  add(script: Script): void {
    this.scripts.push({ ...script, times: script.times ?? 1 });
  }

  clear(): void {
    this.scripts = [];
  }

  take(method: string, path: string, scope: string | null = null): Script | null {
    const index = this.scripts.findIndex(
      (s) =>
        (s.scope === undefined || s.scope === scope) &&
        (s.method === undefined || s.method.toUpperCase() === method) &&
        (s.path === path || (s.path.endsWith('*') && path.startsWith(s.path.slice(0, -1)))),
    );
    if (index < 0) return null;
    const script = this.scripts[index]!;
    if (script.times !== 0) {
      script.times = (script.times ?? 1) - 1;
      if (script.times === 0) this.scripts.splice(index, 1);
    }
    return script;
  }
}

/** Statuses a response can carry; outside them the platform refuses to build one. */
const minStatus = 200;
const maxStatus = 599;
/** Long enough for any time-limit test, short enough that a typo does not hang a run. */
const maxDelayMs = 10 * 60_000;

export class ScriptError extends Error {}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optional<T>(map: Record<string, unknown>, key: string, check: (value: unknown) => value is T, what: string): T | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new ScriptError(`${key} ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isDelay = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxDelayMs;
export const isStatus = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= minStatus && value <= maxStatus;
const isHex = (value: unknown): value is string => typeof value === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(value);

function parseChunk(value: unknown, index: number): ScriptChunk {
  if (!isMap(value)) throw new ScriptError(`chunks[${index}] 必须是对象`);
  const text = optional(value, 'text', isText, '必须是文本');
  const hex = optional(value, 'hex', isHex, '必须是成对的十六进制数字');
  const delayMs = optional(value, 'delayMs', isDelay, `必须是 0 到 ${maxDelayMs} 的毫秒数`);
  return { ...(text !== undefined ? { text } : {}), ...(hex !== undefined ? { hex } : {}), ...(delayMs !== undefined ? { delayMs } : {}) };
}

/** A script as a test posts it, checked field by field; throws a ScriptError naming the bad one. */
export function parseScript(value: unknown): Script {
  if (!isMap(value)) throw new ScriptError('脚本必须是 JSON 对象');
  const path = value['path'];
  if (typeof path !== 'string' || !path.startsWith('/')) throw new ScriptError('path 必须是以 / 开头的文本');
  const chunks = value['chunks'];
  if (chunks !== undefined && !Array.isArray(chunks)) throw new ScriptError('chunks 必须是数组');
  const script: Record<string, unknown> = {
    path,
    method: optional(value, 'method', isText, '必须是文本'),
    times: optional(value, 'times', isCount, '必须是非负整数'),
    delayMs: optional(value, 'delayMs', isDelay, `必须是 0 到 ${maxDelayMs} 的毫秒数`),
    status: optional(value, 'status', isStatus, `必须是 ${minStatus} 到 ${maxStatus} 的整数`),
    body: optional(value, 'body', isText, '必须是文本'),
    json: value['json'],
    contentType: optional(value, 'contentType', isText, '必须是文本'),
    chunks: chunks === undefined ? undefined : (chunks as unknown[]).map(parseChunk),
    hang: optional(value, 'hang', isFlag, '必须是布尔值'),
    passThrough: optional(value, 'passThrough', isFlag, '必须是布尔值'),
    scope: optional(value, 'scope', isText, '必须是文本'),
  };
  return Object.fromEntries(Object.entries(script).filter(([, v]) => v !== undefined)) as unknown as Script;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function scriptedResponse(script: Script): Response {
  const headers = new Headers({ 'Content-Type': script.contentType ?? (script.chunks ? 'text/event-stream' : 'application/json') });
  const status = script.status ?? 200;
  if (script.chunks) {
    const encoder = new TextEncoder();
    const chunks = script.chunks;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const chunk of chunks) {
          if (chunk.delayMs) await sleep(chunk.delayMs);
          if (cancelled) return;
          controller.enqueue(chunk.hex !== undefined ? hexBytes(chunk.hex) : encoder.encode(chunk.text ?? ''));
        }
        if (!script.hang) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    return new Response(stream, { status, headers });
  }
  const body = script.body !== undefined ? script.body : JSON.stringify(script.json ?? { data: null, message: 'ok' });
  return new Response(body, { status, headers });
}

export function controlMiddleware(scripts: Scripts): MiddlewareHandler {
  return async (c: Context, next) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/api/__standin/')) return next();
    const scope = /(?:^|;\s*)standin_scope=([^;]+)/.exec(c.req.header('cookie') ?? '')?.[1] ?? null;
    let script: Script | null;
    try {
      script = scripts.take(c.req.method, path, scope) ?? headerScript(c, path);
    } catch (error) {
      if (!(error instanceof ScriptError)) throw error;
      return c.json({ data: null, message: `测试开关无效：${error.message}` }, 400);
    }
    if (!script) return next();
    if (script.answerDelayMs !== undefined) {
      await next();
      await sleep(script.answerDelayMs);
      return;
    }
    if (script.delayMs) await sleep(script.delayMs);
    if (script.passThrough) return next();
    return scriptedResponse(script);
  };
}

function headerScript(c: Context, path: string): Script | null {
  const delay = c.req.header('x-standin-delay-ms');
  const status = c.req.header('x-standin-status');
  const body = c.req.header('x-standin-body');
  const malformed = c.req.header('x-standin-malformed');
  if (delay === undefined && status === undefined && body === undefined && malformed === undefined) return null;
  const hasAnswer = status !== undefined || body !== undefined || malformed !== undefined;
  const delayMs = delay ? Number(delay) : 0;
  if (!isDelay(delayMs)) throw new ScriptError(`x-standin-delay-ms 必须是 0 到 ${maxDelayMs} 的毫秒数`);
  if (status !== undefined && !isStatus(Number(status))) {
    throw new ScriptError(`x-standin-status 必须是 ${minStatus} 到 ${maxStatus} 的整数`);
  }
  return {
    path,
    delayMs,
    passThrough: !hasAnswer,
    ...(status !== undefined ? { status: Number(status) } : {}),
    ...(malformed !== undefined ? { body: '{"data": <<not json', contentType: 'application/json' } : {}),
    ...(body !== undefined ? { body } : {}),
  };
}
