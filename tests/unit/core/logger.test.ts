/*
 * Guards what may reach the log when something fails: an error gives its class name, and any other
 * thrown value just the word "error". The samples hold phone numbers, nicknames and a token, so a
 * message that leaked through would change the expected text.
 */
import { describe, expect, it } from 'vitest';
import { errorKind, failureLog } from '../../../src/core/utils/logger';
import { captureDebug } from '../../support/debug-lines';

class StoreClosed extends Error {
  override name = 'StoreClosed';
}

describe('errorKind', () => {
  it.each<[string, unknown, string]>([
    ['a platform error by its class name', new TypeError('手机号 13800138000 invalid'), 'TypeError'],
    ['an error class of our own', new StoreClosed('nickname 小澄'), 'StoreClosed'],
    ['a thrown text, which may be user content', '小澄的反馈', 'error'],
    ['a thrown object', { message: 'secret token' }, 'error'],
    ['nothing at all', undefined, 'error'],
  ])('names %s, never its message', (_name, thrown, expected) => {
    expect(errorKind(thrown)).toBe(expected);
  });
});

describe('failureLog', () => {
  const lines = captureDebug();

  it('logs the scope, what failed and its kind, never the message', () => {
    // The scope, the failed step and the error arrive in three calls, so the middle result can be
    // passed straight to a promise's catch.
    failureLog('home page')('coach load')(new TypeError('小澄 13800138000'));
    failureLog('home page')('motivation')('小澄的反馈');
    expect(lines).toEqual(['home page: coach load failed (TypeError)', 'home page: motivation failed (error)']);
  });
});
