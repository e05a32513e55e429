import { AppConfig } from '../constants/app-config';
import { currentAuthToken } from '../storage/auth-token-source';
import { provider, userProvider } from '../utils/provider';
import { withTimeLimit } from '../utils/time-limit';
import { ApiException, NetworkMessages } from './api-exception';
import { SseParser } from './sse-parser';

export interface ApiResponse<T = unknown> {
  readonly status: number;
  /** The decoded body: JSON when it parses, else the text. */
  readonly data: T;
  /** The body as it came, for the few readers that must tell 12 from 12.0. */
  readonly text?: string;
}

export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

/**
 * An empty body becomes null, and text that is not JSON is returned as it is, so decoding never
 * throws on an unexpected answer.
 */
function decodeBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export type AnswerListener = (status: number, signed: boolean) => void;

export interface RequestOptions {
  readonly query?: QueryParameters;
  /** Bounds the wait for the answer to begin and for each further piece of it. */
  readonly receiveTimeoutMs?: number;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
}

export interface DioClientOptions {
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly aiReceiveTimeoutMs?: number;
  readonly streamReceiveTimeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** The token to start with; by default the signed-in token at construction. */
  readonly authToken?: string | null;
}

export const DioDefaults = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 15_000,
  aiReceiveTimeoutMs: 45_000,
  streamReceiveTimeoutMs: 60_000,
} as const;

/**
 * Marks a wait that ran out. Without its own type it could not be told from an abort, and the user
 * would get the general network message instead of the time-out one.
 */
class TimeoutSignal extends Error {
  constructor() {
    super('timeout');
  }
}

/** Unwraps the payload under "data" of a server answer; undefined when there is none. */
export function envelopeData(response: ApiResponse): unknown {
  const body = response.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    return (body as Record<string, unknown>)['data'];
  }
  return undefined;
}

/**
 * The client for the app's server: base URL, JSON, bearer token and time limits. Every
 * transport failure becomes an ApiException; no retries, no caching, no logging.
 */
export class DioClient {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly aiReceiveTimeoutMs: number;
  private readonly streamReceiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  // Shared with the account views made by `forAccount`, so a sign-in or sign-out reaches them.
  private headers: Record<string, string> = { 'Content-Type': 'application/json' };
  private answerListeners = new Set<AnswerListener>();
  /** Set on an account's view only: whether that account's scope is still going. */
  private account: { open: boolean } | null = null;

  constructor(options: DioClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? DioDefaults.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DioDefaults.receiveTimeoutMs;
    this.aiReceiveTimeoutMs = options.aiReceiveTimeoutMs ?? DioDefaults.aiReceiveTimeoutMs;
    this.streamReceiveTimeoutMs = options.streamReceiveTimeoutMs ?? DioDefaults.streamReceiveTimeoutMs;
    // The wrapper looks up the global at each call and calls it as a method of globalThis.
    // Browsers refuse a native fetch called with another object as `this`, which storing it bare
    // in the field would cause.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Undefined and null differ here: undefined takes the signed-in token, null starts without
    // one. An empty token sets no header either.
    const token = options.authToken === undefined ? currentAuthToken() : options.authToken;
    if (token) this.headers['Authorization'] = `Bearer ${token}`;
  }

  get hasAuthToken(): boolean {
    return 'Authorization' in this.headers;
  }

  /**
   * The client as one account's holders reach the server: the same connection and token,
   * but it sends nothing while no one is signed in, and nothing at all once `dispose` has
   * ended the account's scope. A holder rebuilt after a sign-out, or an old holder's late
   * call, is refused on the device instead of going out without a token, or under the next
   * account's.
   */
  forAccount(): DioClient {
    const view = new DioClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      aiReceiveTimeoutMs: this.aiReceiveTimeoutMs,
      streamReceiveTimeoutMs: this.streamReceiveTimeoutMs,
      fetch: this.fetchImpl,
      authToken: null,
    });
    view.headers = this.headers;
    view.answerListeners = this.answerListeners;
    view.account = { open: true };
    return view;
  }

  /** Ends an account's view; the shared client itself lives as long as the app. */
  dispose(): void {
    if (this.account) this.account.open = false;
  }

  private refusal(): ApiException | null {
    if (this.account && (!this.account.open || !this.hasAuthToken)) return ApiException.signedOut();
    return null;
  }

  setAuthToken(token: string): void {
    this.headers['Authorization'] = `Bearer ${token}`;
  }

  clearAuthToken(): void {
    delete this.headers['Authorization'];
  }

  /**
   * Told the status of every answer the server gives, whatever it is, and whether its
   * request carried a bearer token; returns the unsubscribe.
   */
  onAnswer(listener: AnswerListener): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  get<T = unknown>(path: string, query?: QueryParameters, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    // The query argument replaces the one in the options as a whole; the two are not merged.
    return this.request('GET', path, undefined, { ...options, query: query ?? options.query });
  }

  post<T = unknown>(path: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request('POST', path, data, options);
  }

  put<T = unknown>(path: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request('PUT', path, data, options);
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request('DELETE', path, undefined, options);
  }

  /**
   * Takes the same path as `get`, but waits 45 s by default instead of 15 s, since a model may be
   * slow to answer. A limit given in the options still wins.
   */
  aiGet<T = unknown>(path: string, query?: QueryParameters, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request('GET', path, undefined, {
      ...options,
      query: query ?? options.query,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.aiReceiveTimeoutMs,
    });
  }

  aiPost<T = unknown>(path: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request('POST', path, data, {
      ...options,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.aiReceiveTimeoutMs,
    });
  }

  /**
   * Model text as server-sent events, piece by piece. Nothing is sent until the first
   * piece is asked for; leaving the loop early cancels the body.
   */
  postStream(path: string, data?: unknown, options: RequestOptions = {}): AsyncIterable<string> {
    // Each iteration begins a request of its own, so looping over the same result twice posts
    // twice.
    return {
      [Symbol.asyncIterator]: () => this.streamPieces(path, data, options),
    };
  }

  private async *streamPieces(path: string, data: unknown, options: RequestOptions): AsyncGenerator<string> {
    const refused = this.refusal();
    if (refused) throw refused;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? this.streamReceiveTimeoutMs;
    const controller = new AbortController();
    const unlink = linkSignal(options.signal, controller);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const response = await this.send('POST', path, data, controller, receiveTimeoutMs, {
        ...options.headers,
        Accept: 'text/event-stream',
      });
      if (response.status < 200 || response.status > 299) {
        const body = await this.readBody(response, controller, receiveTimeoutMs).catch(() => null);
        throw ApiException.badResponse(response.status, body);
      }
      if (!response.body) throw new ApiException(NetworkMessages.noBody);
      reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8', { fatal: false });
      const parser = new SseParser();
      for (;;) {
        const chunk = await this.readChunk(reader, controller, receiveTimeoutMs);
        if (chunk.done) return;
        for (const event of parser.push(decoder.decode(chunk.value, { stream: true }))) {
          if (event.kind === 'done') return;
          if (event.kind === 'error') throw event.error;
          yield event.text;
        }
      }
    } catch (error) {
      throw this.toApiException(error);
    } finally {
      unlink();
      if (reader) reader.cancel().catch(() => undefined);
      controller.abort();
    }
  }

  private async request<T>(
    method: string,
    path: string,
    data: unknown,
    options: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const refused = this.refusal();
    if (refused) throw refused;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const controller = new AbortController();
    const unlink = linkSignal(options.signal, controller);
    const signed = this.hasAuthToken;
    try {
      const response = await this.send(method, path, data, controller, receiveTimeoutMs, options.headers, options.query);
      const text = await this.readText(response, controller, receiveTimeoutMs);
      const body = decodeBody(text);
      for (const listener of [...this.answerListeners]) listener(response.status, signed);
      if (response.status < 200 || response.status > 299) throw ApiException.badResponse(response.status, body);
      return { status: response.status, data: body as T, text };
    } catch (error) {
      throw this.toApiException(error);
    } finally {
      unlink();
    }
  }

  private async send(
    method: string,
    path: string,
    data: unknown,
    controller: AbortController,
    receiveTimeoutMs: number,
    extraHeaders?: Record<string, string>,
    query?: QueryParameters,
  ): Promise<Response> {
    const url = this.url(path, query);
    const init: RequestInit = {
      method,
      headers: { ...this.headers, [utcOffsetHeader]: deviceUtcOffset(), ...extraHeaders },
      signal: controller.signal,
    };
    if (data !== undefined && method !== 'GET') init.body = JSON.stringify(data);
    // fetch cannot tell connecting from waiting: the answer must begin within both limits.
    return withTimeout(this.fetchImpl(url, init), controller, Math.max(this.connectTimeoutMs, receiveTimeoutMs));
  }

  private async readBody(response: Response, controller: AbortController, receiveTimeoutMs: number): Promise<unknown> {
    return decodeBody(await this.readText(response, controller, receiveTimeoutMs));
  }

  private async readText(response: Response, controller: AbortController, receiveTimeoutMs: number): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: false });
    let text = '';
    try {
      for (;;) {
        const chunk = await this.readChunk(reader, controller, receiveTimeoutMs);
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
      // Flushes the decoder: bytes of a character left unfinished at the end become a replacement
      // character instead of vanishing.
      text += decoder.decode();
    } finally {
      reader.releaseLock();
    }
    return text;
  }

  private readChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    controller: AbortController,
    receiveTimeoutMs: number,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    // The limit starts afresh with each chunk, so it bounds silence and not the total. Under 15 s,
    // a body sending something every 10 s may go on for minutes.
    return withTimeout(reader.read(), controller, receiveTimeoutMs);
  }

  /**
   * Null and undefined entries are left out, but 0, false and empty text are kept: `{ page: 0, q:
   * null }` gives `?page=0`. A path that already has a question mark is continued with `&`.
   */
  private url(path: string, query?: QueryParameters): string {
    let url = this.baseUrl + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
      const text = params.toString();
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    }
    return url;
  }

  private toApiException(error: unknown): unknown {
    if (error instanceof ApiException) return error;
    if (error instanceof TimeoutSignal) return ApiException.timeout();
    // fetch reports a failed connection as a TypeError. A caller's own abort ends here too, so it
    // arrives as the network ApiException and not as an AbortError.
    if (error instanceof TypeError || isAbort(error)) return ApiException.network();
    if (error instanceof DOMException) return ApiException.network();
    return error;
  }
}

/**
 * Every request names the device's offset from UTC (minutes east), read when it is sent:
 * the server files times and counts "today" in the user's day, not its own.
 */
export const utcOffsetHeader = 'X-Utc-Offset';

function deviceUtcOffset(): string {
  return String(-new Date().getTimezoneOffset());
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Passes the caller's abort on to this call's controller. A signal that is already aborted fires
 * no further event, hence the direct check. The returned function has to run when the call ends,
 * or a long-lived signal would gather one listener per request.
 */
function linkSignal(outer: AbortSignal | undefined, controller: AbortController): () => void {
  if (!outer) return () => undefined;
  if (outer.aborted) controller.abort();
  const onAbort = () => controller.abort();
  outer.addEventListener('abort', onAbort, { once: true });
  return () => outer.removeEventListener('abort', onAbort);
}

function withTimeout<T>(work: Promise<T>, controller: AbortController, ms: number): Promise<T> {
  return withTimeLimit(work, ms, () => new TimeoutSignal(), () => controller.abort());
}

/**
 * Built without options, so it takes the token known at that moment; a later sign-in or sign-out
 * has to be set on the client itself.
 */
export const dioClientProvider = provider('dioClient', () => new DioClient());

/** What every holder of one account's data talks to the server through (see `forAccount`). */
export const accountClientProvider = userProvider('accountClient', (container) => container.read(dioClientProvider).forAccount());
