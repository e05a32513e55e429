import { ApiException, NetworkMessages } from './api-exception';

/**
 * What to tell the user when a model-text call failed. A slow or failing model (a time-out,
 * a 5xx, an answer without text) is said with the caller's warm-up text: null here. No
 * network, an expired sign-in or a refused request is not the model's fault: the network
 * client's own message says what happened.
 */
export function aiFailureMessage(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  const status = error.statusCode;
  if (status === null) return error.message === NetworkMessages.timeout ? null : error.message;
  return status >= 400 && status < 500 ? error.message : null;
}
