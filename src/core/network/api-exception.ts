import { ModelReadError } from '../utils/model-read-error';

export const NetworkMessages = {
  timeout: '网络超时，请检查网络连接',
  server: '服务器错误',
  network: '网络异常，请稍后重试',
  noBody: 'SSE 响应无 body',
  streamFailed: 'AI 流式失败：',
  signedOut: '请先登录',
} as const;

/** The reasons of failures that are not the network layer's. */
export const FailureReasons = {
  unreadable: '服务器返回的数据有误',
  unexpected: '出了点问题，请稍后重试',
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

/**
 * The reason of a failure in the user's words, for the places that show one after their
 * own "…失败：": the network layer's message (which for a refused request is the server's
 * own), else that the answer could not be read. An error's own text is developer English
 * and never reaches the screen.
 */
export function failureReason(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof ModelReadError ? FailureReasons.unreadable : FailureReasons.unexpected;
}
