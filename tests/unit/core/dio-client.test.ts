import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { DioClient, utcOffsetHeader } from '../../../src/core/network/dio-client';
import { ApiException } from '../../../src/core/network/api-exception';
import type { Script } from '../../../server/control';
import { startStandin } from '../../support/standin-server';
import type { RunningStandin } from '../../support/standin-server';

let server: RunningStandin;

beforeAll(async () => {
  server = await startStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

const script = (s: Script) => server.standin.ctx.scripts.add(s);
/**
 * `options` is spread last, so a test can replace the address or the null token; the null keeps
 * the client signed out unless a test says otherwise.
 */
const client = (options: ConstructorParameters<typeof DioClient>[0] = {}) =>
  new DioClient({ baseUrl: server.baseUrl, authToken: null, ...options });

/**
 * Gives back the `ApiException` the work failed with. Other errors are thrown on unchanged, and a
 * success becomes a plain error, so neither can pass for the expected failure.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * If the stream fails, the pieces gathered so far are lost with the error; a test that needs both
 * must gather them itself.
 */
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece);
  return pieces;
}

describe('answers', () => {
  it('returns the decoded body of a success', async () => {
    script({ path: '/api/x', json: { data: { a: 1 } } });
    const response = await client().get('/api/x');
    // `data` is the whole decoded body, so the server's own `data` member sits one level further
    // down, and `text` keeps the raw form.
    expect(response).toEqual({ status: 200, data: { data: { a: 1 } }, text: '{"data":{"a":1}}' });
  });

  // A server message is shown only when the body is JSON with a text `message`. The number 42, an
  // HTML page and an empty body fall back to '服务器错误', while the status is kept in all four cases.
  it.each([
    ['a 401 with a text message', 401, JSON.stringify({ message: '登录已过期' }), '登录已过期'],
    ['a 500 whose body is not JSON', 500, '<html>oops</html>', '服务器错误'],
    ['a 422 whose message is not a text', 422, JSON.stringify({ message: 42 }), '服务器错误'],
    ['a 404 with an empty body', 404, '', '服务器错误'],
  ])('%s', async (_name, status, body, message) => {
    script({ path: '/api/x', status, body });
    const error = await failure(client().post('/api/x', { a: 1 }));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  it('writes its text form with the status, or null', () => {
    expect(String(new ApiException('服务器错误', 500))).toBe('ApiException: 服务器错误 (status: 500)');
    expect(String(new ApiException('网络异常，请稍后重试'))).toBe('ApiException: 网络异常，请稍后重试 (status: null)');
  });

  it('a success with a malformed JSON body hands the text over instead of failing', async () => {
    script({ path: '/api/x', body: '{"data": <<not json' });
    const response = await client().get('/api/x');
    // Callers can therefore receive a string in `data` even on status 200.
    expect(response.data).toBe('{"data": <<not json');
  });
});

describe('time limits', () => {
  it('an answer that begins later than the receive limit is a time-out on get', async () => {
    script({ path: '/api/slow', delayMs: 400, json: { data: 1 } });
    // The answer starts after 400 ms, well past the 100 ms limits. The status is null because no
    // answer had arrived.
    const error = await failure(client({ receiveTimeoutMs: 100, connectTimeoutMs: 100 }).get('/api/slow'));
    expect(error.message).toBe('网络超时，请检查网络连接');
    expect(error.statusCode).toBeNull();
  });

  it('the same delay succeeds on aiGet, which waits longer', async () => {
    script({ path: '/api/slow', delayMs: 400, json: { data: 1 } });
    // Both 100 ms limits stay as in the test above; only the longer limit for AI calls, 2000 ms,
    // lets the 400 ms delay through.
    const response = await client({ receiveTimeoutMs: 100, connectTimeoutMs: 100, aiReceiveTimeoutMs: 2000 }).aiGet('/api/slow');
    expect(response.data).toEqual({ data: 1 });
  });

  it('the receive limit also bounds the gap between two pieces of the body', async () => {
    // The first piece arrives at once, so the wait for the answer is within the limit; the 400 ms
    // before the second piece is what exceeds 150 ms.
    script({ path: '/api/slow', contentType: 'application/json', chunks: [{ text: '{"data":' }, { text: '1}', delayMs: 400 }] });
    const error = await failure(client({ receiveTimeoutMs: 150, connectTimeoutMs: 150 }).get('/api/slow'));
    expect(error.message).toBe('网络超时，请检查网络连接');
  });

  it('a slow but steady body is not cut off by the receive limit', { timeout: 30_000 }, async () => {
    // Each gap is a fifth of the limit and the whole body takes longer than it, with room for a loaded machine.
    const chunks = Array.from({ length: 6 }, (_, i) => ({ text: i === 0 ? '{"data":"' : 'x', delayMs: 200 }));
    // Six pieces at 200 ms make about 1200 ms against a limit of 1000, so a limit counted from the
    // start would fail. The first piece opens the string and the other five add an x each, hence
    // 'xxxxx'.
    script({ path: '/api/steady', contentType: 'application/json', chunks: [...chunks, { text: '"}' }] });
    const response = await client({ receiveTimeoutMs: 1000, connectTimeoutMs: 1000 }).get('/api/steady');
    expect(response.data).toEqual({ data: 'xxxxx' });
  });
});

describe('transport failures', () => {
  it('an unreachable port gives the network message', async () => {
    // Port 0 lets the system choose a free port. It is handed on after the probe has closed, so
    // nothing is listening there when the client connects.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const error = await failure(new DioClient({ baseUrl: `http://127.0.0.1:${port}`, authToken: null }).get('/api/x'));
    expect(error.message).toBe('网络异常，请稍后重试');
    expect(error.statusCode).toBeNull();
  });

  it('errors that are not transport failures pass through unchanged', async () => {
    const own = new RangeError('mine');
    const broken = new DioClient({ baseUrl: server.baseUrl, authToken: null, fetch: () => Promise.reject(own) });
    // `toBe` asks for the same error object: wrapping it as a network failure would hide a
    // programming error behind a message about the connection.
    await expect(broken.get('/api/x')).rejects.toBe(own);
  });
});

describe('bearer token', () => {
  it('a client made before sign-in sends no Authorization until setAuthToken', async () => {
    // The seed route creates a user and returns a token that the server accepts; it is called with
    // plain `fetch`, outside the client under test.
    const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as {
      token: string;
    };
    const c = client();
    expect((await failure(c.get('/api/user/me'))).statusCode).toBe(401);
    // The same instance goes from 401 to 200 and back to 401, so the token is looked up per
    // request and not fixed when the client is made.
    c.setAuthToken(seeded.token);
    expect((await c.get('/api/user/me')).status).toBe(200);
    c.clearAuthToken();
    expect((await failure(c.get('/api/user/me'))).statusCode).toBe(401);
  });

  it('a client takes the token given at construction', async () => {
    const seeded = (await (await fetch(`${server.baseUrl}/api/__standin/seed`, { method: 'POST', body: '{}' })).json()) as {
      token: string;
    };
    expect((await client({ authToken: seeded.token }).get('/api/user/me')).status).toBe(200);
  });
});

describe("the device's offset from UTC", () => {
  const processZone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = processZone;
    vi.useRealTimers();
  });

  /** A client that records the offset header of every request it sends. */
  function recording() {
    const offsets: (string | null)[] = [];
    const c = new DioClient({
      baseUrl: server.baseUrl,
      authToken: null,
      fetch: (input, init) => {
        // Records the header before passing the request on, so the offset is known even when the
        // answer is a failure.
        offsets.push(new Headers(init?.headers).get(utcOffsetHeader));
        return fetch(input, init);
      },
    });
    return { c, offsets };
  }

  it('goes with every kind of request, so the server counts the user\'s day', async () => {
    const { c, offsets } = recording();
    script({ path: '/api/s', chunks: [{ text: 'data: [DONE]\n' }] });
    // Nothing is scripted for '/api/x', and the outcomes do not matter here; `allSettled` waits
    // for the six requests without failing on them.
    await Promise.allSettled([c.get('/api/x'), c.post('/api/x'), c.put('/api/x'), c.delete('/api/x'), c.aiGet('/api/x'), c.aiPost('/api/x', {})]);
    // The stream has to be read to its end, because it sends its request only when listened to.
    await collect(c.postStream('/api/s', {}));
    // Six calls and one stream make seven. '480' is 8 × 60 minutes, so the suite has to run in a
    // time zone eight hours ahead of UTC.
    expect(offsets).toEqual(Array(7).fill('480'));
  });

  it.each([
    ['UTC', '0'],
    ['America/New_York', '-300'],
  ])('is read when the request is sent: %s in January gives %s', async (zone, offset) => {
    // Only `Date` is faked, so the timers behind the request still run. January keeps New York on
    // standard time: five hours behind, -5 × 60 = -300.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-15T12:00:00Z') });
    const { c, offsets } = recording();
    // The zone changes after the client is made; an offset read in the constructor would still be
    // the old one.
    process.env['TZ'] = zone;
    await c.get('/api/x').catch(() => undefined);
    expect(offsets).toEqual([offset]);
  });
});

describe("an account's view of the client", () => {
  function shared() {
    const sent: string[] = [];
    const fetchStub = async (input: RequestInfo | URL, init?: RequestInit) => {
      // One line per request, path and header, so a refused call is recognised by leaving no line.
      sent.push(`${new URL(String(input)).pathname} ${new Headers(init?.headers).get('Authorization') ?? 'none'}`);
      return new Response('{"data":{}}', { status: 200 });
    };
    return { sent, client: new DioClient({ baseUrl: 'http://standin.test', authToken: null, fetch: fetchStub }) };
  }

  const pieces = async (stream: AsyncIterable<string>) => {
    // Reading the stream through is what makes it send; without the loop the stream case would
    // neither reach `fetch` nor be refused.
    for await (const piece of stream) void piece;
  };

  it.each([
    ['a get', (c: DioClient) => c.get('/api/exams')],
    ['a model text', (c: DioClient) => c.aiGet('/api/ai/motivation')],
    ['a stream', (c: DioClient) => pieces(c.postStream('/api/ai/onboarding/stream'))],
  ])('refuses %s on the device while no one is signed in, and once its account is over', async (_name, call) => {
    const { sent, client } = shared();
    // The view is made before sign-in and kept throughout: it refuses, then works once the client
    // has a token, then refuses again after `dispose`.
    const before = client.forAccount();
    await expect(call(before)).rejects.toMatchObject({ message: '请先登录', statusCode: null });
    client.setAuthToken('token-a');
    await call(before);
    before.dispose();
    await expect(call(before)).rejects.toBeInstanceOf(ApiException);
    // Three calls, one request: the two refusals happened before anything was sent.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/ Bearer token-a$/);
  });

  it('shares the token and the answer listeners of the client it views', async () => {
    const { sent, client } = shared();
    const heard: number[] = [];
    client.onAnswer((status) => heard.push(status));
    client.setAuthToken('token-a');
    const view = client.forAccount();
    // The token changes after the view is made, and the view must send token-b; a copy taken in
    // `forAccount` would still send token-a.
    client.setAuthToken('token-b');
    await view.get('/api/exams');
    expect(sent).toEqual(['/api/exams Bearer token-b']);
    expect(heard).toEqual([200]);
    view.dispose();
    // Disposing of the view ends the view alone; the client beneath it goes on sending.
    await client.get('/api/exams');
    expect(sent).toHaveLength(2);
  });

  it('tells its answer listeners whether the request carried a token, as it was when sent', async () => {
    const { client } = shared();
    const heard: [number, boolean][] = [];
    client.onAnswer((status, signed) => heard.push([status, signed]));
    await client.post('/api/auth/phone/verify', {});
    client.setAuthToken('token-a');
    // Not awaited yet, so the token is cleared while the answer is still out. The listener must
    // hear `true`, which means the flag is taken at sending time.
    const answered = client.get('/api/exams');
    // A sign-out while the request is out does not make its answer unsigned.
    client.clearAuthToken();
    await answered;
    expect(heard).toEqual([
      [200, false],
      [200, true],
    ]);
  });
});

describe('postStream', () => {
  // Frames each payload as a server-sent event: a `data:` line followed by the blank line that
  // ends the event.
  const sse = (...payloads: string[]) => payloads.map((p) => `data: ${p}\n\n`).join('');

  it('yields 你 and 好 and stops at [DONE] without reading further lines', async () => {
    script({
      path: '/api/s',
      chunks: [{ text: sse('{"delta":"你"}', '{"delta":"好"}', '[DONE]') }, { text: sse('{"delta":"后"}') }],
    });
    // '后' comes in a piece after [DONE] and must not show up, even though its line is well formed.
    expect(await collect(client().postStream('/api/s', {}))).toEqual(['你', '好']);
  });

  it('a data line split over two chunks yields its piece once', async () => {
    // The first piece stops inside the JSON, so the reader has to keep the unfinished line until
    // its newline arrives.
    script({ path: '/api/s', chunks: [{ text: 'data: {"del' }, { text: 'ta":"学习"}\n' }, { text: 'data: [DONE]\n' }] });
    expect(await collect(client().postStream('/api/s', {}))).toEqual(['学习']);
  });

  it('a character whose UTF-8 bytes arrive in two chunks is yielded whole', async () => {
    // 你 is e4 bd a0
    const head = Buffer.from('data: {"delta":"').toString('hex');
    const tail = Buffer.from('"}\ndata: [DONE]\n').toString('hex');
    // The cut falls after two of the character's three bytes. Decoding each piece on its own would
    // yield replacement characters, so the decoder must carry its state from one piece to the
    // next.
    script({ path: '/api/s', chunks: [{ hex: head + 'e4bd' }, { hex: 'a0' + tail }] });
    expect(await collect(client().postStream('/api/s', {}))).toEqual(['你']);
  });

  it('an error member fails the stream with its value', async () => {
    script({ path: '/api/s', chunks: [{ text: sse('{"delta":"先"}', '{"error":"quota"}', '{"delta":"不会"}') }] });
    const pieces: string[] = [];
    const error = await failure(
      (async () => {
        // Gathers the pieces outside the failing call, to show that '先' was delivered before the
        // error and nothing after it.
        for await (const piece of client().postStream('/api/s', {})) pieces.push(piece);
      })(),
    );
    expect(pieces).toEqual(['先']);
    expect(error.message).toBe('AI 流式失败：quota');
  });

  it('skips non-JSON payloads, non-object payloads, event-name and comment lines', async () => {
    script({
      path: '/api/s',
      chunks: [{ text: 'event: message\n: keep-alive\ndata: not json\ndata: [1,2]\ndata:\ndata: {"other":1}\n' + sse('{"delta":"留"}', '[DONE]') }],
    });
    // Of these lines only the object with a `delta` gives a piece; an odd line is passed over and
    // does not end the stream.
    expect(await collect(client().postStream('/api/s', {}))).toEqual(['留']);
  });

  it('a body that ends without [DONE] ends the stream normally and drops the unfinished line', async () => {
    script({ path: '/api/s', chunks: [{ text: sse('{"delta":"一"}') + 'data: {"delta":"半' }] });
    // The last line has neither a newline nor a closing brace, so '半' is dropped, and the missing
    // [DONE] is not an error.
    expect(await collect(client().postStream('/api/s', {}))).toEqual(['一']);
  });

  it('sends nothing until it is listened to, and then asks for an event stream', async () => {
    let seen: Headers | null = null;
    const c = new DioClient({
      baseUrl: server.baseUrl,
      authToken: null,
      fetch: (input, init) => {
        seen = new Headers(init?.headers);
        return fetch(input, init);
      },
    });
    script({ path: '/api/s', chunks: [{ text: sse('[DONE]') }] });
    const stream = c.postStream('/api/s', { a: 1 });
    // Creating the stream must not send anything yet, so a caller who never reads it causes no
    // request.
    expect(seen).toBeNull();
    await collect(stream);
    expect(seen!.get('accept')).toBe('text/event-stream');
  });

  it('a failing status fails the stream with the server message', async () => {
    script({ path: '/api/s', status: 429, body: JSON.stringify({ message: '请求过于频繁' }) });
    // The status is checked before events are read, so a refusal fails like an ordinary call, with
    // the server's message and status.
    const error = await failure(collect(client().postStream('/api/s', {})));
    expect([error.message, error.statusCode]).toEqual(['请求过于频繁', 429]);
  });

  it('leaving the loop early stops a stream that would never end', async () => {
    // `hang` keeps the response open after the first piece. If leaving the loop waited for more of
    // the body, this test would run into its own time limit.
    script({ path: '/api/s', chunks: [{ text: sse('{"delta":"一"}') }], hang: true });
    for await (const piece of client().postStream('/api/s', {})) {
      expect(piece).toBe('一');
      break;
    }
  });

  it('a stream that stalls past its receive limit is a time-out', async () => {
    script({ path: '/api/s', chunks: [{ text: sse('{"delta":"一"}') }], hang: true });
    // Streams have a receive limit of their own. The first piece arrives in time, and the silence
    // after it then passes 150 ms.
    const error = await failure(collect(client({ streamReceiveTimeoutMs: 150, connectTimeoutMs: 150 }).postStream('/api/s', {})));
    expect(error.message).toBe('网络超时，请检查网络连接');
  });
});
