/** The profile page's figures and texts, computed from plain values. */

type RecordMap = Readonly<Record<string, unknown>>;

function whole(value: unknown, absent: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : absent;
}

/**
 * "累计时长": whole hours and tenths above 3599 s, rounded half up in integers (9 180 s is
 * 2.6h, where a float `toFixed` gives 2.5h), else whole minutes rounded half up.
 */
export function totalTimeText(records: readonly RecordMap[]): string {
  const seconds = records.reduce((sum, record) => sum + Math.max(0, whole(record['duration_seconds'], 0)), 0);
  if (seconds > 3599) {
    const tenths = Math.floor((seconds + 180) / 360);
    return `${Math.floor(tenths / 10)}.${tenths % 10}h`;
  }
  return `${Math.floor((seconds + 30) / 60)}m`;
}

/** "平均纯度": the mean of the records' purity (100 when a record has none), the remainder dropped; 0% without records. */
export function averagePurityText(records: readonly RecordMap[]): string {
  if (records.length === 0) return '0%';
  const sum = records.reduce((total, record) => total + whole(record['purity'], 100), 0);
  return `${Math.trunc(sum / records.length)}%`;
}

/** The first three and last four characters around four asterisks; too short a text is "未设置". */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone || phone.length <= 6) return '未设置';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function displayName(nickname: string | null | undefined): string {
  return nickname && nickname.length > 0 ? nickname : '用户';
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first character as the eye sees it, so an emoji or a flag is shown whole. */
export function avatarInitial(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '用';
}

export const dailyQuotes: readonly { readonly emoji: string; readonly text: string }[] = [
  { emoji: '💪', text: '坚持就是胜利，每一分钟都算数' },
  { emoji: '🔥', text: '今天的努力，是明天的底气' },
  { emoji: '⭐', text: '星光不负赶路人' },
  { emoji: '🚀', text: '不积跬步，无以至千里' },
];

export function quoteOfDay(now: Date): { readonly emoji: string; readonly text: string } {
  return dailyQuotes[now.getDate() % dailyQuotes.length]!;
}

/** "2026.12.26" */
export function examDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

/** What the invite-code field keeps of what is typed: letters and digits, upper case, at most six. */
export function inviteCodeInput(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 6);
}

/**
 * What the nickname field keeps of what is typed: everything but the marks that steer
 * the direction of text (U+061C, U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069). A
 * right-to-left override in a name would show it, and what follows it, reversed.
 */
export function nicknameInput(typed: string): string {
  return typed.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');
}

export const ProfileMessages = {
  phoneFirst: '请先输入正确的手机号',
  phoneInvalid: '请输入正确的手机号',
  codeInvalid: '请输入6位验证码',
  codeSent: '验证码已发送',
  phoneUpdated: '手机号已更新',
  nicknameUpdated: '昵称已更新',
  updateFailed: '更新失败',
  inviteCodeInvalid: '请输入 6 位邀请码',
  inviteOverLimit: '已记录邀请关系（本月复活卡已达上限）',
  deleteFailed: '注销失败，请检查网络后重试',
  wechatMissing: '请先安装微信',
  wechatBound: '微信绑定成功',
  wechatUnbound: '已解除微信绑定',
  wechatUnbindFailed: '解绑失败，请重试',
  codeCopied: '已复制邀请码',
  copyFailed: '复制失败，请手动记录邀请码',
} as const;

export function inviteRewardMessage(quantity: number): string {
  return `填写成功，获得 ${quantity} 张断签复活卡`;
}

export function wechatAuthFailedMessage(errCode: number): string {
  return `微信授权失败 (code=${errCode})`;
}
