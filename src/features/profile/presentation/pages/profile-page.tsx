/*
 * Shows the signed-in user's profile: study figures, exam cards, referral box, settings menus and
 * the account actions. State comes from several notifiers, so a change in one of them renders the
 * page again, while the focus records are read straight from local storage during each render.
 * Handlers pass changes on to the notifiers or the router and keep no copy of the data. Dialogs
 * and snack messages go through one overlay object, whose host element has to stay in the rendered
 * tree. Signing out and deleting the account share one guard, so one of them runs at a time.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  callOutline,
  checkmarkCircle,
  chatbubbleEllipsesOutline,
  chevronForward,
  copyOutline,
  flameOutline,
  giftOutline,
  heart,
  informationCircleOutline,
  notificationsOutline,
  notificationsCircleOutline,
  personOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appInfoProvider, type AppInfo } from '../../../../core/services/app-info';
import { clipboardProvider } from '../../../../core/services/clipboard';
import { clockProvider } from '../../../../core/utils/clock';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import { useNotifier, useRead } from '../../../../core/utils/use-provider';
import { routerProvider } from '../../../../router/router-provider';
import { showAppConfirmDialog } from '../../../../shared/widgets/app-dialogs';
import { useOverlayHost } from '../../../../shared/widgets/overlay-host';
import { authProvider, type AuthNotifier, type AuthState } from '../../../auth/presentation/providers/auth-provider';
import type { ExamModel } from '../../../exam/data/exam-model';
import { examProvider, type ExamNotifier, type ExamState } from '../../../exam/presentation/providers/exam-provider';
import { itemsProvider, type ItemsNotifier, type ItemsState } from '../../../items/presentation/providers/items-provider';
import { referralProvider, type ReferralNotifier, type ReferralState } from '../../../items/presentation/providers/referral-provider';
import { reportProvider, type ReportNotifier, type ReportState } from '../../../report/presentation/providers/report-provider';
import {
  ProfileMessages,
  averagePurityText,
  avatarInitial,
  displayName,
  maskPhone,
  quoteOfDay,
  totalTimeText,
} from '../../data/profile-figures';
import { ChangeNicknameDialog, ChangePhoneDialog, ReferralFillDialog } from '../widgets/account-dialogs';
import { ExamCard, type ExamCardActions } from '../widgets/exam-card';
import { useWechatBinding } from '../providers/use-wechat-binding';
import './profile-page.css';

/** The WeChat glyph: two speech bubbles with their eyes, on the row's green tile. */
function WeChatIcon() {
  // The drawing units equal the pixel size, and the shapes are given as fractions of them. The
  // first bubble spans x 0 to 14.3 and y 1 to 15, the second x 8.8 to 20.9 and y 7 to 18. They
  // overlap, so the later one is drawn on top, and its thin green outline keeps the two white
  // shapes apart.
  const w = 22;
  const h = 20;
  return (
    <svg viewBox={`0 0 ${w} ${h}`} width={w} height={h} aria-hidden="true">
      <rect x={0} y={0.05 * h} width={0.65 * w} height={0.7 * h} rx={0.2 * w} fill="#fff" />
      <circle cx={0.2 * w} cy={0.32 * h} r={0.045 * w} fill="#07C160" />
      <circle cx={0.42 * w} cy={0.32 * h} r={0.045 * w} fill="#07C160" />
      <rect x={0.4 * w} y={0.35 * h} width={0.55 * w} height={0.55 * h} rx={0.17 * w} fill="#fff" stroke="#07C160" strokeWidth={0.6} />
      <circle cx={0.56 * w} cy={0.56 * h} r={0.04 * w} fill="#07C160" />
      <circle cx={0.74 * w} cy={0.56 * h} r={0.04 * w} fill="#07C160" />
    </svg>
  );
}

/**
 * The children are typed as an array, so callers pass a list literal and each entry needs its own
 * key.
 */
function MenuGroup({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <section className="profile-menu">
      <h2 className="profile-section-label">{label}</h2>
      <div className="profile-menu__card">{children}</div>
    </section>
  );
}

/**
 * One tappable row of a menu card. The whole row is the button, and the icon and chevron are
 * hidden from screen readers, which leaves the title and the trailing text to be announced.
 */
function MenuItem({
  icon,
  tint,
  title,
  trailing,
  trailingClass,
  onTap,
}: {
  icon: ReactNode;
  /**
   * A CSS colour placed behind the icon, which is why the hand-drawn glyph can use white shapes.
   */
  tint: string;
  title: string;
  /**
   * Null, undefined and an empty string all leave the trailing text out, so a user without a
   * nickname gets a row with the title alone.
   */
  trailing?: string | null;
  trailingClass?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="profile-menu__row" onClick={onTap}>
      <span className="profile-menu__icon" style={{ background: tint }} aria-hidden="true">
        {icon}
      </span>
      <span className="profile-menu__title">{title}</span>
      {trailing ? <span className={'profile-menu__trailing ' + (trailingClass ?? '')}>{trailing}</span> : null}
      <IonIcon icon={chevronForward} className="profile-menu__chevron" aria-hidden="true" />
    </button>
  );
}

function Avatar({ url, name }: { url: string | null; name: string }) {
  // The address that failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Three cases fall through to the initial: no address, an empty one, and the address that has
  // just failed to load. Since the failed address is compared rather than a plain flag kept,
  // replacing the picture brings the image element back without any reset.
  if (url && url.length > 0 && failedUrl !== url) {
    return <img className="profile-avatar" src={url} alt="" onError={() => setFailedUrl(url)} />;
  }
  // Decorative, because the page prints the name right beside it. The caller passes the raw
  // nickname, which may be empty, and the fallback character then matches the first one of the
  // default display name.
  return (
    <span className="profile-avatar profile-avatar--initial" aria-hidden="true">
      {name.length > 0 ? avatarInitial(name) : '用'}
    </span>
  );
}

/**
 * Gathers the state, defines the handlers and lays out the sections. Handlers that open a
 * confirmation wait for the answer and then act through the notifiers, whose new state brings the
 * result back into the page.
 */
export function ProfilePage() {
  const router = useRead(routerProvider);
  const clipboard = useRead(clipboardProvider);
  const appInfo = useRead(appInfoProvider);
  const [auth, authNotifier] = useNotifier<AuthState, AuthNotifier>(authProvider);
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  // The streak and the revive card count are display values here, so the notifiers behind them are
  // not taken; the referral notifier is, because the invite-code dialog needs it.
  const [report] = useNotifier<ReportState, ReportNotifier>(reportProvider);
  const [items] = useNotifier<ItemsState, ItemsNotifier>(itemsProvider);
  const [referral, referralNotifier] = useNotifier<ReferralState, ReferralNotifier>(referralProvider);
  const [overlay, host] = useOverlayHost();
  // Null until the version has been read, and it stays null if reading fails; the footer then
  // shows the app's name without a version.
  const [info, setInfo] = useState<AppInfo | null>(null);
  const clock = useRead(clockProvider);
  // Picked once by the state initializer, so later renders keep the same quote, even past
  // midnight. On the 26th, 26 % 4 is 2, which selects the third entry of the list.
  const [quote] = useState(() => quoteOfDay(clock()));
  // A ref rather than state: a second tap handled before the next render must already see the new
  // value. Copying has its own flag, so it neither blocks nor is blocked by leaving the account.
  const busy = useRef({ leaving: false, copying: false });
  const wechat = useWechatBinding(authNotifier, overlay);

  useEffect(() => {
    // The read may finish after the page is gone. The cleanup clears this flag, and the late
    // result is then ignored.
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
  const name = displayName(user?.nickname);
  // Nothing here subscribes to the records, so a new session shows up at the next render caused by
  // something else. As an example of the figures, records with purity 80, 85 and 85 add up to 250,
  // and 250 / 3 with the remainder dropped gives 83%.
  const records = LocalStorage.focusSessions;
  // With a single exam left the cards are told that it cannot be deleted, so this page does not
  // offer to remove the last one.
  const canDelete = exams.exams.length > 1;

  const examActions: ExamCardActions = {
    makeActive: (id) => examNotifier.switchActiveExam(id),
    openSubjects: (id, isActive) => {
      // The subjects route carries no exam id, so the chosen exam is made active before going
      // there. Editing, in contrast, names the exam in its address and leaves the active one
      // alone.
      if (!isActive) examNotifier.switchActiveExam(id);
      router.push('/subjects');
    },
    edit: (id) => router.push(`/exam-setup?examId=${id}`),
    remove: (exam: ExamModel) => {
      void showAppConfirmDialog({
        title: '删除备考目标？',
        message: `将删除「${exam.name}」及其所有科目数据`,
        confirmLabel: '删除',
        isDanger: true,
      }).then((answer) => {
        // Anything but an explicit true, such as a dismissed dialog, keeps the exam. The removal
        // is not awaited by the card, and an error from it ends in the log.
        if (answer === true) examNotifier.removeExam(exam.id).catch((error: unknown) => debugPrint(`profile: exam removal failed: ${errorKind(error)}`));
      });
    },
  };

  const signOut = async () => {
    // The guard is taken before the confirmation opens: a double tap opens one.
    if (busy.current.leaving) return;
    // Set before the first await. Setting it after the dialog would let a second tap through while
    // the first dialog is still open.
    busy.current.leaving = true;
    try {
      const answer = await showAppConfirmDialog({ title: '确认退出？', message: '退出后需要重新登录', confirmLabel: '退出', isDanger: true });
      // Returning here still runs the finally block, so declining leaves both account buttons
      // usable.
      if (answer !== true) return;
      await authNotifier.logout();
      // Logging out takes time and the page may have been left meanwhile; a page that is no longer
      // mounted must not pull the user to the login route.
      if (overlay.mounted) router.go('/login');
    } finally {
      // Released on every way out, including a failed logout. Otherwise neither signing out nor
      // deleting the account would respond until the page was mounted anew.
      busy.current.leaving = false;
    }
  };

  const deleteAccount = async () => {
    // The same flag as in signOut, so a deletion cannot start while a sign-out is being confirmed
    // or carried out, nor the other way round.
    if (busy.current.leaving) return;
    busy.current.leaving = true;
    try {
      const answer = await showAppConfirmDialog({
        title: '确认注销账号？',
        message: '注销后将永久删除你的账号及全部数据（备考计划、专注记录、成就勋章等），此操作不可恢复，无法找回。',
        confirmLabel: '永久注销',
        isDanger: true,
      });
      if (answer !== true) return;
      // The inner try covers the deletion alone. A failure is reported to the user and ends the
      // handler on this page, so the login route is reached after a successful deletion and not
      // otherwise.
      try {
        await authNotifier.deleteAccount();
      } catch (error) {
        debugPrint(`profile: account deletion failed: ${errorKind(error)}`);
        overlay.snack(ProfileMessages.deleteFailed, 4000);
        return;
      }
      if (overlay.mounted) router.go('/login');
    } finally {
      busy.current.leaving = false;
    }
  };

  const copyCode = async () => {
    const code = referral.inviteCode;
    // The copy button is disabled while the code is still missing; this check repeats the rule and
    // also gives the code a definite string type for the clipboard call.
    if (!code || busy.current.copying) return;
    busy.current.copying = true;
    try {
      const copied = await clipboard.writeText(code);
      // The clipboard reports a refusal as a false result, and the message then asks the user to
      // note the code by hand.
      overlay.snack(copied ? ProfileMessages.codeCopied : ProfileMessages.copyFailed, 2000);
    } finally {
      busy.current.copying = false;
    }
  };

  const openPhoneDialog = () => {
    // The dialog gets the notifier, so it can carry out the change itself. The wrapped close call
    // drops any argument, since this overlay has no result to hand back, and nothing here waits
    // for it to end.
    void overlay.present<void>((close) => <ChangePhoneDialog auth={authNotifier} page={overlay} close={() => close()} />);
  };
  const openNicknameDialog = () => {
    // The nickname is the stored one at the moment of opening, or empty, and not the default name
    // shown in the header. Otherwise the dialog would take the placeholder for a name the user had
    // chosen.
    void overlay.present<void>((close) => (
      <ChangeNicknameDialog auth={authNotifier} page={overlay} nickname={user?.nickname ?? ''} close={() => close()} />
    ));
  };
  const openReferralDialog = () => {
    void overlay.present<void>((close) => <ReferralFillDialog referral={referralNotifier} page={overlay} close={() => close()} />);
  };

  // The loose comparison covers null, undefined and a missing user alike, so the row reads as
  // unbound until a user with an id is there. The same value is handed to the tap handler.
  const bound = user?.wechatOpenid != null;

  // Several parts depend on what is known so far. The phone row shows a loading text without a
  // user, and otherwise the masked number: 12345678901 becomes 123****8901, while six characters
  // or fewer count as not set. The referral box offers the fill button while filling is possible,
  // else a confirmation if a code was filled in, else nothing.
  return (
    <IonPage className="profile-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-toolbar">
          <IonTitle className="profile-title">我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <header className="profile-header">
          <div className="profile-user">
            <Avatar url={user?.avatarUrl ?? null} name={user?.nickname ?? ''} />
            <span className="profile-name">{name}</span>
          </div>
          <div className="profile-stats">
            <div className="profile-stat">
              <span className="profile-stat__value" data-testid="stat-total">{totalTimeText(records)}</span>
              <span className="profile-stat__label">累计时长</span>
            </div>
            <span className="profile-stat__divider" />
            <div className="profile-stat">
              <span className="profile-stat__value" data-testid="stat-streak">{String(report.streak)}</span>
              <span className="profile-stat__label">连续天数</span>
            </div>
            <span className="profile-stat__divider" />
            <div className="profile-stat">
              <span className="profile-stat__value" data-testid="stat-purity">{averagePurityText(records)}</span>
              <span className="profile-stat__label">平均纯度</span>
            </div>
          </div>
        </header>

        <div className="profile-body">
          <h2 className="profile-section-label">备考目标</h2>
          {exams.exams.map((exam) => {
            // Compared by id against the exam state, so at most the cards with the active id are
            // highlighted, and none when no exam matches.
            const isActive = exam.id === exams.activeExamId;
            // The key includes the active flag, so switching exams makes React rebuild the card
            // that loses the role and the one that gains it, dropping any local state they held.
            // The other cards keep theirs. An exam without a subjects entry gets an empty list.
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

          <section className="profile-revive">
            <span className="profile-revive__icon" aria-hidden="true">
              <IonIcon icon={heart} />
            </span>
            <span className="profile-revive__text">
              <span className="profile-revive__title">
                复活卡 <span className="profile-revive__count" data-testid="revive-count">× {items.reviveCard}</span>
              </span>
              <span className="profile-revive__line">断签时可恢复连续打卡，保护你的学习节奏</span>
            </span>
          </section>

          <section className="profile-referral">
            <div className="profile-referral__head">
              <IonIcon icon={giftOutline} aria-hidden="true" className="profile-referral__gift" />
              <span>
                <span className="profile-referral__title">邀请好友</span>
                <span className="profile-referral__line">
                  已邀请 {referral.invitedCount} 人 · 本月 {referral.invitedThisMonth}/{referral.inviterMonthlyLimit}
                </span>
              </span>
            </div>
            <div className="profile-referral__box">
              <span className="profile-referral__box-text">
                <span className="profile-referral__box-label">我的邀请码</span>
                {referral.inviteCode ? (
                  <span className="profile-referral__code" data-testid="invite-code">{referral.inviteCode}</span>
                ) : (
                  <span className="profile-referral__pending">生成中...</span>
                )}
              </span>
              <button type="button" className="profile-referral__copy" disabled={!referral.inviteCode} onClick={() => void copyCode()}>
                <IonIcon icon={copyOutline} aria-hidden="true" />
                复制
              </button>
            </div>
            <p className="profile-referral__hint">好友用你的邀请码完成注册后，双方各得 1 张复活卡</p>
            {referral.isFillable ? (
              <button type="button" className="profile-referral__fill" onClick={openReferralDialog}>
                填写好友的邀请码（还剩 {referral.fillWindowRemainingDays} 天）
              </button>
            ) : referral.hasFilledReferral ? (
              <p className="profile-referral__filled">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                已填写邀请码
              </p>
            ) : null}
          </section>

          <MenuGroup label="学习数据">
            {[
              <MenuItem key="calendar" icon={<IonIcon icon={flameOutline} />} tint="#EA580C" title="打卡日历" onTap={() => router.push('/streak-calendar')} />,
              <MenuItem key="achievements" icon={<IonIcon icon={trophyOutline} />} tint="#D97706" title="我的成就" onTap={() => router.push('/achievements')} />,
            ]}
          </MenuGroup>
          <MenuGroup label="账号与安全">
            {[
              <MenuItem
                key="phone"
                icon={<IonIcon icon={callOutline} />}
                tint="#2563EB"
                title="手机号"
                trailing={user ? maskPhone(user.phone) : '加载中'}
                onTap={openPhoneDialog}
              />,
              <MenuItem
                key="wechat"
                icon={<WeChatIcon />}
                tint="#07C160"
                title="微信绑定"
                trailing={bound ? '已绑定' : '未绑定'}
                trailingClass={bound ? 'is-bound' : ''}
                onTap={() => void wechat.handleTap(bound)}
              />,
              <MenuItem
                key="nickname"
                icon={<IonIcon icon={personOutline} />}
                tint="#DB2777"
                title="修改昵称"
                trailing={user?.nickname ?? null}
                onTap={openNicknameDialog}
              />,
            ]}
          </MenuGroup>
          <MenuGroup label="设置">
            {[
              <MenuItem key="notifications" icon={<IonIcon icon={notificationsOutline} />} tint="#2563EB" title="通知设置" onTap={() => router.push('/settings/notifications')} />,
              <MenuItem key="preferences" icon={<IonIcon icon={notificationsCircleOutline} />} tint="#059669" title="提示音与振动" onTap={() => router.push('/settings/preferences')} />,
            ]}
          </MenuGroup>
          <MenuGroup label="关于">
            {[
              <MenuItem key="feedback" icon={<IonIcon icon={chatbubbleEllipsesOutline} />} tint="#0891B2" title="帮助与反馈" onTap={() => router.push('/settings/feedback')} />,
              <MenuItem key="about" icon={<IonIcon icon={informationCircleOutline} />} tint="#7C3AED" title="关于澄帆" onTap={() => router.push('/settings/about')} />,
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
        {host}
      </IonContent>
    </IonPage>
  );
}
