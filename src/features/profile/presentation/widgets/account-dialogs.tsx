/*
 * Three dialogs change the account: a new phone number, a new nickname and a friend's invite code.
 * They share a frame, a confirm button and a mounted flag, and each keeps its own input. A submit
 * checks the input, locks itself with a ref, sends the request through the notifier it was given
 * and reports by a snack on the page, so the message can still show after the dialog closes. While
 * a request runs, the dialog can be neither cancelled nor sent again.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ContentFilter } from '@core/utils/content-filter';
import { cancelButton, gradientConfirmButton, showAppConfirmDialog, styledInputDecoration } from '@shared/widgets/app-dialogs';
import { CenteredDialog } from '@shared/widgets/centered-dialog';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import type { AuthNotifier } from '@features/auth/presentation/providers/auth-provider';
import type { ReferralNotifier } from '@features/items/presentation/providers/referral-provider';
import { ProfileMessages, inviteCodeInput, inviteRewardMessage, nicknameInput } from '../../data/profile-figures';
import './account-dialogs.css';

/**
 * Read after an await to tell whether the dialog is still there. The effect sets the ref to true
 * again because React's Strict Mode, in development, runs effects, cleanups and effects once more
 * on the same refs; without that it would stay false.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function DialogFrame({ title, onClose, children }: { title: string; onClose: () => void; children: React.ReactNode }) {
  return (
    <CenteredDialog scrimOpacity={0.45} onScrimTap={onClose} label={title} className="account-dialog">
      <div className="app-dialog__bar" aria-hidden="true" />
      <h2 className="account-dialog__title">{title}</h2>
      {children}
    </CenteredDialog>
  );
}

/**
 * Ionic's event may carry null or no value; both become an empty string, so the state stays a
 * string.
 */
function inputValue(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

/** A new number with its code; a number of another account is taken over only after the danger confirmation. */
export function ChangePhoneDialog({ auth, page, close }: { auth: AuthNotifier; page: OverlayContext; close: () => void }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [cooldown, setCooldown] = useState(0);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The ref locks, the state draws: a second tap before the next render would still see the old
  // `submitting`, but sees the new ref.
  const submittingRef = useRef(false);
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const startCooldown = () => {
    // Counted from the wall clock: a hidden page's timers are throttled.
    const ends = Date.now() + 60_000;
    setCooldown(60);
    // An interval still running is replaced, so two never write the same countdown.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // Each tick derives the seconds left from the fixed end, so late ticks do not add up: 58.4 s
      // in, 1.6 s remain and 2 is shown; a tick at 70 s gives 0 and ends the interval.
      const left = Math.max(0, Math.ceil((ends - Date.now()) / 1000));
      setCooldown(left);
      if (left === 0 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  // Only a sent code starts the cooldown, so after a reported failure the button can be tapped
  // again at once. `sending` covers the wait for the answer, before the cooldown begins.
  const sendCode = async () => {
    const number = phone.trim();
    if (number.length !== 11) {
      page.snack(ProfileMessages.phoneFirst, 4000);
      return;
    }
    setSending(true);
    const sent = await auth.requestPhoneChangeCode(number);
    if (!mounted.current) return;
    if (sent) {
      startCooldown();
      page.snack(ProfileMessages.codeSent, 4000);
    } else {
      page.snack('发送验证码失败，请稍后重试', 4000);
    }
    setSending(false);
  };

  const submit = async (force: boolean) => {
    if (submittingRef.current) return;
    const number = phone.trim();
    const digits = code.trim();
    if (number.length !== 11) {
      page.snack(ProfileMessages.phoneInvalid, 4000);
      return;
    }
    if (digits.length !== 6) {
      page.snack(ProfileMessages.codeInvalid, 4000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const error = await auth.updatePhone(number, digits, force);
    if (!mounted.current) return;
    // Unlocked before the question is asked: the forced submit passes the same guard and would
    // return at once if the ref were still set.
    submittingRef.current = false;
    setSubmitting(false);
    if (error === null) {
      close();
      page.snack(ProfileMessages.phoneUpdated, 4000);
      return;
    }
    // A 409 opens the take-over question only on the first round; a forced one shows its message
    // instead, so submit calls itself at most once.
    if (error.statusCode !== 409 || force) {
      page.snack(error.message, 4000);
      return;
    }
    const answer = await showAppConfirmDialog(page, {
      title: '手机号已被其他账号占用',
      message: '该手机号已绑定到另一个账号。\n强制覆盖会清空对方账号的所有数据。',
      confirmLabel: '强制覆盖',
      isDanger: true,
    });
    // Runs in the same closure, so the forced request carries the number and code of the refused
    // one, even if the fields were changed meanwhile.
    if (answer === true && mounted.current) await submit(true);
  };

  const sendDisabled = cooldown > 0 || sending;
  return (
    <DialogFrame title="修改手机号" onClose={() => !submitting && close()}>
      <IonInput
        {...styledInputDecoration('输入新手机号')}
        aria-label="新手机号"
        type="tel"
        inputmode="tel"
        maxlength={11}
        value={phone}
        onIonInput={(event) => setPhone(inputValue(event))}
      />
      <div className="account-dialog__code-row">
        <IonInput
          {...styledInputDecoration('验证码')}
          aria-label="验证码"
          inputmode="numeric"
          maxlength={6}
          value={code}
          onIonInput={(event) => setCode(inputValue(event))}
        />
        <button type="button" className="account-dialog__send" disabled={sendDisabled} onClick={() => void sendCode()}>
          {cooldown < 1 ? '发送验证码' : `${cooldown}s`}
        </button>
      </div>
      <div className="app-dialog__actions">
        {submitting ? <DisabledCancel /> : cancelButton(close)}
        <ConfirmButton busy={submitting} onTap={() => void submit(false)} />
      </div>
    </DialogFrame>
  );
}

function ConfirmButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return gradientConfirmButton(busy, busy ? null : onTap);
}

/**
 * Takes the place of the shared cancel button while a request runs, so the dialog is not closed
 * before the answer.
 */
function DisabledCancel() {
  return (
    <button type="button" className="app-button-base app-dialog__cancel" disabled>
      取消
    </button>
  );
}

/**
 * Starts from the current nickname, passed through the same filter as typing. It closes after the
 * answer whether the update succeeded or not, so the lock is never released.
 */
export function ChangeNicknameDialog({
  auth,
  page,
  nickname,
  close,
}: {
  auth: AuthNotifier;
  page: OverlayContext;
  nickname: string;
  close: () => void;
}) {
  const [text, setText] = useState(() => nicknameInput(nickname));
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const mounted = useMounted();
  const input = useRef<HTMLIonInputElement>(null);

  const submit = async () => {
    if (submittingRef.current) return;
    // Filtered once more and trimmed at sending; a name of spaces alone becomes empty and ends
    // silently, with no request.
    const name = nicknameInput(text).trim();
    if (name.length === 0) return;
    // `check` gives the text to show, or null when the name passes; a refusal leaves the dialog
    // open for a correction.
    const refused = ContentFilter.check(name, '昵称');
    if (refused !== null) {
      page.snack(refused, 4000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const updated = await auth.updateNickname(name);
    if (!mounted.current) return;
    close();
    if (page.mounted) page.snack(updated ? ProfileMessages.nicknameUpdated : ProfileMessages.updateFailed, 4000);
  };

  return (
    <DialogFrame title="修改昵称" onClose={() => !submitting && close()}>
      <IonInput
        ref={input}
        {...styledInputDecoration('输入新昵称')}
        aria-label="新昵称"
        maxlength={20}
        value={text}
        onIonInput={(event) => {
          // If the filter drops what was just typed, `kept` equals the state, React has nothing to
          // render and the field would keep the rejected character; hence the direct write.
          const kept = nicknameInput(inputValue(event));
          setText(kept);
          // The field shows what is kept, not what was typed.
          if (input.current && input.current.value !== kept) input.current.value = kept;
        }}
      />
      <div className="app-dialog__actions">
        {submitting ? <DisabledCancel /> : cancelButton(close)}
        <ConfirmButton busy={submitting} onTap={() => void submit()} />
      </div>
    </DialogFrame>
  );
}

export function ReferralFillDialog({ referral, page, close }: { referral: ReferralNotifier; page: OverlayContext; close: () => void }) {
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const mounted = useMounted();
  const input = useRef<HTMLIonInputElement>(null);

  const submit = async () => {
    if (submittingRef.current) return;
    // "abcdef" is sent as "ABCDEF"; five characters stop at the length check and no request is
    // made.
    const typed = code.trim().toUpperCase();
    if (typed.length !== 6) {
      page.snack(ProfileMessages.inviteCodeInvalid, 4000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const result = await referral.applyCode(typed);
    if (!mounted.current) return;
    // A refused code leaves the dialog open, so the lock has to be released here for another try.
    submittingRef.current = false;
    setSubmitting(false);
    if (!result.success) {
      page.snack(result.message, 4000);
      return;
    }
    // The message is picked in order: over the limit first, then the reward if a quantity came
    // back, else the result's own text. The test is against null, so a quantity of 0 still counts
    // as one.
    close();
    if (!page.mounted) return;
    // A card is claimed only when the answer granted one.
    const message = result.inviteeOverLimit
      ? ProfileMessages.inviteOverLimit
      : result.rewardQuantity !== null
        ? inviteRewardMessage(result.rewardQuantity)
        : result.message;
    page.snack(message, 3000);
  };

  return (
    <DialogFrame title="填写邀请码" onClose={() => !submitting && close()}>
      <p className="account-dialog__line">注册后 7 天内可填写一次，双方各得 1 张复活卡</p>
      <IonInput
        ref={input}
        {...styledInputDecoration('ABCDEF')}
        className="app-input account-dialog__invite"
        aria-label="好友的邀请码"
        autocapitalize="characters"
        value={code}
        onIonInput={(event) => {
          // The direct write serves as in the nickname dialog: an unchanged `kept` causes no
          // render to correct the field.
          const kept = inviteCodeInput(inputValue(event));
          setCode(kept);
          // The field shows what is kept, not what was typed.
          if (input.current && input.current.value !== kept) input.current.value = kept;
        }}
      />
      <div className="app-dialog__actions">
        {submitting ? <DisabledCancel /> : cancelButton(close)}
        <ConfirmButton busy={submitting} onTap={() => void submit()} />
      </div>
    </DialogFrame>
  );
}
