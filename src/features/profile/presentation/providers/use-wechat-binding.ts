/*
 * Runs the WeChat bind and unbind flows behind one tap handler. A bind tap goes to the authorizer,
 * WeChat's answer returns later through the callback, and its code goes on to the auth notifier. A
 * 409 refusal leads to a confirmation and a second round with `force` set. The page is checked for
 * being mounted before a snack, since it may go away during a wait.
 */
import { useEffect, useRef } from 'react';
import type { WechatAuthResponse } from '@core/services/wechat-bridge';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useRead } from '@core/utils/use-provider';
import { showAppConfirmDialog } from '@shared/widgets/app-dialogs';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import type { AuthNotifier } from '@features/auth/presentation/providers/auth-provider';
import { ProfileMessages, wechatAuthFailedMessage } from '../../data/profile-figures';
import { wechatAuthorizerProvider } from './wechat-authorizer';


export const wechatNotSentMessage = '无法打开微信，请稍后重试';

/**
 * Binding and unbinding WeChat from the profile page. A take-over of a WeChat account
 * bound elsewhere needs the danger confirmation, then a fresh authorisation: WeChat's
 * codes are good for one use, and the first one was spent on the refused request.
 */
export function useWechatBinding(auth: AuthNotifier, page: OverlayContext) {
  const authorizer = useRead(wechatAuthorizerProvider);
  const unbinding = useRef(false);

  // Leaving the page drops the waiting listener, so a late answer starts no bind.
  useEffect(() => () => authorizer.cancel(), [authorizer]);

  const bind = async (code: string, force: boolean): Promise<void> => {
    const error = await auth.bindWechat(code, force);
    if (!page.mounted) return;
    if (error === null) {
      page.snack(ProfileMessages.wechatBound, 4000);
      return;
    }
    // The question is asked only on an unforced 409; a 409 on the forced round is shown as a plain
    // error, so the two rounds cannot loop.
    if (error.statusCode !== 409 || force) {
      page.snack(error.message, 4000);
      return;
    }
    const answer = await showAppConfirmDialog(page, {
      title: '微信已被其他账号占用',
      message: '该微信已绑定到另一个账号。\n强制覆盖会清空对方账号的所有数据。',
      confirmLabel: '强制覆盖',
      isDanger: true,
    });
    if (answer === true && page.mounted) await authorize(true);
  };

  // `force` is fixed when the listener is made, so it stays with its own request. Code -2 passes
  // silently; a 0 without a code is reported as a failure.
  const onAnswer = (force: boolean) => (response: WechatAuthResponse) => {
    if (response.errCode === 0 && response.code) {
      bind(response.code, force).catch((error: unknown) => debugPrint(`profile: WeChat bind failed: ${errorKind(error)}`));
    } else if (response.errCode !== -2 && page.mounted) {
      page.snack(wechatAuthFailedMessage(response.errCode), 4000);
    }
  };

  // Resolves once the request is handed over, not when it is answered; 'busy' and 'started' show
  // nothing.
  const authorize = async (force: boolean): Promise<void> => {
    let start;
    try {
      start = await authorizer.authorize(onAnswer(force));
    } catch (error) {
      debugPrint(`profile: WeChat authorisation not started: ${errorKind(error)}`);
      start = 'notSent' as const;
    }
    if (!page.mounted) return;
    if (start === 'missing') page.snack(ProfileMessages.wechatMissing, 4000);
    else if (start === 'notSent') page.snack(wechatNotSentMessage, 4000);
  };

  const unbind = async (): Promise<void> => {
    // A ref changes at once, so a second tap is refused while the dialog or the request is open;
    // `finally` frees it on every way out.
    if (unbinding.current) return;
    unbinding.current = true;
    try {
      const answer = await showAppConfirmDialog(page, {
        title: '解除微信绑定',
        message: '解绑后将无法使用微信快捷功能，确定要解除绑定吗？',
        confirmLabel: '解除绑定',
        isDanger: true,
      });
      if (answer !== true || !page.mounted) return;
      const done = await auth.unbindWechat();
      if (page.mounted) page.snack(done ? ProfileMessages.wechatUnbound : ProfileMessages.wechatUnbindFailed, 4000);
    } finally {
      unbinding.current = false;
    }
  };

  return {
    handleTap: (bound: boolean) => (bound ? unbind() : authorize(false)),
  };
}
