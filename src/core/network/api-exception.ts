export const NetworkMessages = {
  timeout: '网络超时，请检查网络连接',
  server: '服务器错误',
  network: '网络异常，请稍后重试',
  noBody: 'SSE 响应无 body',
  streamFailed: 'AI 流式失败：',
  signedOut: '请先登录',
} as const;

/** The network layer's one error: a Chinese message for the user and the HTTP status, if any. */
export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException: ${this.message} (status: ${this.statusCode === null ? 'null' : this.statusCode})`;
  }

  static timeout(): ApiException {
    return new ApiException(NetworkMessages.timeout);
  }

  static network(): ApiException {
    return new ApiException(NetworkMessages.network);
  }

  /** A call of an account's holder while no account is signed in: it never left the device. */
  static signedOut(): ApiException {
    return new ApiException(NetworkMessages.signedOut);
  }

  /** A status outside 200..299: the body's text "message", else the generic server message. */
  static badResponse(status: number, body: unknown): ApiException {
    const message =
      body !== null && typeof body === 'object' && !Array.isArray(body) && typeof (body as Record<string, unknown>)['message'] === 'string'
        ? ((body as Record<string, unknown>)['message'] as string)
        : NetworkMessages.server;
    return new ApiException(message, status);
  }
}

/** The message to show for any failure: an ApiException's own text, else the generic one. */
export function errorMessage(error: unknown, fallback: string = NetworkMessages.network): string {
  return error instanceof ApiException ? error.message : fallback;
}
