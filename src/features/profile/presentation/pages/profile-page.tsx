/*
 * Draws the signed-in user's profile tab and connects its cards and menu rows to the account,
 * exam, item and referral stores. Store state flows down into the widgets as props, while taps
 * come back through closures that call a notifier, push a route or open a dialog on the page's
 * overlay host. Destructive actions first wait for a confirmation and go on only when the answer
 * is exactly true. One mutable ref, which outlives redraws, keeps the slow actions from
 * overlapping: signing out and deleting the account share a flag, and copying the invite code has
 * its own.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  callOutline,
  chatbubbleEllipsesOutline,
  flameOutline,
  informationCircleOutline,
  notificationsOutline,
  notificationsCircleOutline,
  personOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appInfoProvider, type AppInfo } from '@core/services/app-info';
import { clipboardProvider } from '@core/services/clipboard';
import { clockProvider } from '@core/utils/clock';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useNotifier, useRead, useSelect } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import { showAppConfirmDialog } from '@shared/widgets/app-dialogs';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { authProvider, type AuthNotifier, type AuthState } from '@features/auth/presentation/providers/auth-provider';
import type { ExamModel } from '@features/exam/data/exam-model';
import { examProvider, type ExamNotifier } from '@features/exam/presentation/providers/exam-provider';
import type { ExamState } from '@features/exam/data/exam-state';
import { itemsProvider, type ItemsNotifier, type ItemsState } from '@features/items/presentation/providers/items-provider';
import { referralProvider, type ReferralNotifier, type ReferralState } from '@features/items/presentation/providers/referral-provider';
import { reportProvider, type ReportNotifier, type ReportState } from '@features/report/presentation/providers/report-provider';
import { ProfileMessages, maskPhone, quoteOfDay } from '../../data/profile-figures';
import { ChangeNicknameDialog, ChangePhoneDialog, ReferralFillDialog } from '../widgets/account-dialogs';
import { ExamCard, type ExamCardActions } from '../widgets/exam-card';
import { ProfileHeader } from '../widgets/profile-header';
import { MenuGroup, MenuItem, WeChatIcon } from '../widgets/profile-menu';
import { ReferralCard } from '../widgets/referral-card';
import { ReviveCard } from '../widgets/revive-card';
import { recordFiguresProvider, type RecordFiguresNotifier, type RecordFigures } from '../providers/record-figures-provider';
import { useWechatBinding } from '../providers/use-wechat-binding';
import './profile-page.css';

export function ProfilePage() {
  const router = useRead(routerProvider);
  const clipboard = useRead(clipboardProvider);
  const appInfo = useRead(appInfoProvider);
  const [auth, authNotifier] = useNotifier<AuthState, AuthNotifier>(authProvider);
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // Only the streak: a report reload while this tab is hidden does not redraw it.
  const streak = useSelect<ReportState, ReportNotifier, number>(reportProvider, (state) => state.streak);
  const [figures] = useNotifier<RecordFigures, RecordFiguresNotifier>(recordFiguresProvider);
  const [items] = useNotifier<ItemsState, ItemsNotifier>(itemsProvider);
  const [referral, referralNotifier] = useNotifier<ReferralState, ReferralNotifier>(referralProvider);
  const overlay = usePageOverlays();
  // Null until the app info has been read, and it stays null if the read fails; the version line
  // then shows the app name alone.
  const [info, setInfo] = useState<AppInfo | null>(null);
  const clock = useRead(clockProvider);
  // The initializer runs once per mount, so the quote stays put through redraws, even past
  // midnight. The day of the month picks it: on the 26th, 26 % 4 = 2 gives the third entry of
  // dailyQuotes.
  const [quote] = useState(() => quoteOfDay(clock()));
  // A ref rather than state because a second tap can arrive before React redraws: a write here is
  // seen at once by the next call, and changing it draws nothing.
  const busy = useRef({ leaving: false, copying: false });
  // Shares this page's overlay host and auth notifier; the menu row later passes it whether an
  // account is bound at the time of the tap.
  const wechat = useWechatBinding(authNotifier, overlay);

  useEffect(() => {
    // Belongs to this one run of the effect. The read cannot be cancelled, so its result is
    // dropped instead if the page has gone by the time it arrives.
    let shown = true;
    appInfo
      .read()
      .then((read) => {
        if (shown) setInfo(read);
      })
      .catch((error: unknown) => debugPrint(`profile: app version not read: ${errorKind(error)}`));
    return () => {
      shown = false;
    };
  }, [appInfo]);

  const user = auth.user;
  // Removal is offered by count, not by which exam is active: with one exam this is false for its
  // card, with two or more it is true for each card.
  const canDelete = exams.exams.length > 1;

  const examActions: ExamCardActions = {
    makeActive: (id) => examNotifier.switchActiveExam(id),
    openSubjects: (id, isActive) => {
      // The subjects route carries no exam id, unlike the edit route below, so the choice of exam
      // travels through the store: a tapped inactive exam is made active before the push. An exam
      // that is already active skips the switch.
      if (!isActive) examNotifier.switchActiveExam(id);
      router.push('/subjects');
    },
    edit: (id) => router.push(`/exam-setup?examId=${id}`),
    remove: (exam: ExamModel) => {
      // The exam is captured when the dialog opens, so the name in the message and the id removed
      // afterwards belong to the same exam even if the list changes meanwhile.
      void showAppConfirmDialog(overlay, {
        title: '删除备考目标？',
        message: `将删除「${exam.name}」及其所有科目数据`,
        confirmLabel: '删除',
        isDanger: true,
      }).then((answer) => {
        // Cancelling gives something other than true and ends here. A failed removal is only
        // logged; no message is shown for it.
        if (answer === true) examNotifier.removeExam(exam.id).catch((error: unknown) => debugPrint(`profile: exam removal failed: ${errorKind(error)}`));
      });
    },
  };

  const signOut = async () => {
    // The guard is taken before the confirmation opens: a double tap opens one.
    if (busy.current.leaving) return;
    busy.current.leaving = true;
    try {
      const answer = await showAppConfirmDialog(overlay, { title: '确认退出？', message: '退出后需要重新登录', confirmLabel: '退出', isDanger: true });
      // Leaving here still passes through the finally block, so a cancelled confirmation frees the
      // guard and the button works again.
      if (answer !== true) return;
      await authNotifier.logout();
      // The logout has been awaited, and the page may have been taken down during it; in that case
      // the move to the login page is skipped, since this page no longer decides where the user
      // goes.
      if (overlay.mounted) router.go('/login');
    } finally {
      busy.current.leaving = false;
    }
  };

  const deleteAccount = async () => {
    // The same flag as in signOut: while either confirmation is open or either request runs, a tap
    // on the other button does nothing, so a logout and a deletion started here never overlap.
    if (busy.current.leaving) return;
    busy.current.leaving = true;
    try {
      const answer = await showAppConfirmDialog(overlay, {
        title: '确认注销账号？',
        message: '注销后将永久删除你的账号及全部数据（备考计划、专注记录、成就勋章等），此操作不可恢复，无法找回。',
        confirmLabel: '永久注销',
        isDanger: true,
      });
      if (answer !== true) return;
      // An inner try, so that only a failed deletion produces the failure message; the outer one
      // exists to free the guard.
      try {
        await authNotifier.deleteAccount();
      } catch (error) {
        debugPrint(`profile: account deletion failed: ${errorKind(error)}`);
        overlay.snack(ProfileMessages.deleteFailed, 4000);
        // The user stays on the page, still able to try again: the return skips the navigation
        // below, and the outer finally clears the flag.
        return;
      }
      if (overlay.mounted) router.go('/login');
    } finally {
      busy.current.leaving = false;
    }
  };

  const copyCode = async () => {
    const code = referral.inviteCode;
    // Without an invite code there is nothing to copy, and the call ends before the flag is taken,
    // so a tap made too early does not block a later one.
    if (!code || busy.current.copying) return;
    busy.current.copying = true;
    try {
      const copied = await clipboard.writeText(code);
      // The clipboard reports failure through its boolean result, and the failure text asks the
      // user to note the code by hand.
      overlay.snack(copied ? ProfileMessages.codeCopied : ProfileMessages.copyFailed, 2000);
    } finally {
      busy.current.copying = false;
    }
  };

  const openPhoneDialog = () => {
    // The wrapped close passes no value on, so the dialog cannot hand a result back to this page.
    // It is given the notifier and the overlay to do its work with.
    void overlay.present<void>((close) => <ChangePhoneDialog auth={authNotifier} page={overlay} close={() => close()} />);
  };
  const openNicknameDialog = () => {
    // The name comes from the render in which the row was tapped and falls back to an empty text
    // while no user is loaded.
    void overlay.present<void>((close) => (
      <ChangeNicknameDialog auth={authNotifier} page={overlay} nickname={user?.nickname ?? ''} close={() => close()} />
    ));
  };
  const openReferralDialog = () => {
    void overlay.present<void>((close) => <ReferralFillDialog referral={referralNotifier} page={overlay} close={() => close()} />);
  };

  // The loose comparison covers null and undefined alike, so a user not yet loaded counts as
  // unbound. The same value sets the row's text, its class and what handleTap receives.
  const bound = user?.wechatOpenid != null;

  // Until the user is loaded the phone row shows a loading text. After that the number is masked,
  // 12345678901 becoming 123****8901, and one of six characters or fewer reads as not set. The
  // button for adding an exam is left out entirely when the store says no more fit.
  return (
    <IonPage className="profile-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <IonTitle className="profile-title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <ProfileHeader user={user} streak={streak} figures={figures} />

        <div className="profile-body">
          <h2 className="profile-section-label">备考目标</h2>
          {exams.exams.map((exam) => {
            // Also part of the card's key, so a change of active exam remounts the cards it
            // touches and drops their local state: going from exam A to exam B gives both new
            // keys, while a third card keeps its own.
            const isActive = exam.id === exams.activeExamId;
            // An exam without an entry in the subjects map gets an empty list, so the card always
            // receives an array.
            return (
              <ExamCard
                key={`exam-${exam.id}-active-${isActive}`}
                exam={exam}
                subjects={exams.subjectsByExam.get(exam.id) ?? []}
                isActive={isActive}
                canDelete={canDelete}
                actions={examActions}
              />
            );
          })}
          {exams.canAddExam ? (
            <button type="button" className="profile-add-exam" onClick={() => router.push('/exam-setup?mode=add')}>
              <IonIcon icon={add} aria-hidden="true" />
              添加备考目标（最多3个）
            </button>
          ) : null}

          <ReviveCard count={items.reviveCard} />

          <ReferralCard referral={referral} onCopy={() => void copyCode()} onFill={openReferralDialog} />

          <MenuGroup label="学习数据">
            {[
              <MenuItem key="calendar" icon={<IonIcon icon={flameOutline} />} tint="var(--palette-orange-600)" title="打卡日历" onTap={() => router.push('/streak-calendar')} />,
              <MenuItem key="achievements" icon={<IonIcon icon={trophyOutline} />} tint="var(--palette-amber-600)" title="我的成就" onTap={() => router.push('/achievements')} />,
            ]}
          </MenuGroup>
          <MenuGroup label="账号与安全">
            {[
              <MenuItem
                key="phone"
                icon={<IonIcon icon={callOutline} />}
                tint="var(--palette-blue-600)"
                title="手机号"
                trailing={user ? maskPhone(user.phone) : '加载中'}
                onTap={openPhoneDialog}
              />,
              <MenuItem
                key="wechat"
                icon={<WeChatIcon />}
                tint="var(--palette-wechat-green)"
                title="微信绑定"
                trailing={bound ? '已绑定' : '未绑定'}
                trailingClass={bound ? 'is-bound' : ''}
                onTap={() => void wechat.handleTap(bound)}
              />,
              <MenuItem
                key="nickname"
                icon={<IonIcon icon={personOutline} />}
                tint="var(--palette-pink-600)"
                title="修改昵称"
                trailing={user?.nickname ?? null}
                onTap={openNicknameDialog}
              />,
            ]}
          </MenuGroup>
          <MenuGroup label="设置">
            {[
              <MenuItem key="notifications" icon={<IonIcon icon={notificationsOutline} />} tint="var(--palette-blue-600)" title="通知设置" onTap={() => router.push('/settings/notifications')} />,
              <MenuItem key="preferences" icon={<IonIcon icon={notificationsCircleOutline} />} tint="var(--palette-emerald-600)" title="提示音与振动" onTap={() => router.push('/settings/preferences')} />,
            ]}
          </MenuGroup>
          <MenuGroup label="关于">
            {[
              <MenuItem key="feedback" icon={<IonIcon icon={chatbubbleEllipsesOutline} />} tint="var(--palette-cyan-600)" title="帮助与反馈" onTap={() => router.push('/settings/feedback')} />,
              <MenuItem key="about" icon={<IonIcon icon={informationCircleOutline} />} tint="var(--palette-violet-600)" title="关于澄帆" onTap={() => router.push('/settings/about')} />,
            ]}
          </MenuGroup>

          <section className="profile-quote">
            <span className="profile-quote__emoji" aria-hidden="true">{quote.emoji}</span>
            <span className="profile-quote__text">{quote.text}</span>
          </section>

          <p className="profile-version">{info ? `澄帆应用软件 v${info.version} (build ${info.build})` : '澄帆应用软件'}</p>
          <button type="button" className="profile-sign-out" onClick={() => void signOut()}>
            退出登录
          </button>
          <button type="button" className="profile-delete" onClick={() => void deleteAccount()}>
            注销账号
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
