import { ApiConstants } from '@core/constants/api-constants';
import type { DioClient } from '@core/network/dio-client';
import { ContentFilter } from '@core/utils/content-filter';

export const feedbackMinLength = 5;
export const feedbackMaxLength = 500;

export const FeedbackMessages = {
  tooShort: '请至少写 5 个字描述问题',
  tooLong: '反馈内容最多 500 个字',
  sent: '反馈已提交，感谢你的建议！',
  failedPrefix: '提交失败：',
} as const;

export interface FeedbackQuestion {
  readonly q: string;
  readonly a: string;
}

/** Answers written to match what the app does (the calendar revives any of the past seven days). */
export const feedbackQuestions: readonly FeedbackQuestion[] = [
  {
    q: '如何获得复活卡？',
    a: '三个渠道：（1）每月自动发放 2 张；（2）单次专注 ≥ 40 分钟无中断奖励 1 张，每日上限 1；（3）邀请好友注册填写你的邀请码，双方各得 1 张（7 天窗口内）。',
  },
  {
    q: '复活卡怎么使用？',
    a: '断签次日打开 APP，首页会自动弹窗询问是否使用复活卡恢复昨日打卡；也可以在“我的 → 打卡日历”中为最近 7 天内断签的日子使用复活卡补签。',
  },
  {
    q: '专注期间为什么要检测手机？',
    a: 'APP 通过传感器和触屏检测识别分心行为（拿起手机/触屏），弹窗提醒帮你回到专注状态。长时间离开（≥10 秒）会计入分心时长，影响纯度数据。',
  },
  {
    q: '更换手机号 / 绑定微信后数据会丢吗？',
    a: '不会。更换手机号只是登录凭证变更，所有学习记录、考试目标、科目数据都与账号绑定，保留完整。绑定微信同样不影响本账号的数据；但若该手机号或微信已属于另一个账号并确认换绑，它将从那个账号解除。',
  },
];

/** Characters as the user counts them: an emoji is one, however many code units it takes. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Cuts a text to at most `limit` characters without splitting one. */
export function limitCharacters(text: string, limit: number): string {
  const characters = [...text];
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

/** The message that stops a submission before any request, or null to send it. */
export function feedbackProblem(content: string): string | null {
  const trimmed = content.trim();
  const count = characterCount(trimmed);
  if (count < feedbackMinLength) return FeedbackMessages.tooShort;
  if (count > feedbackMaxLength) return FeedbackMessages.tooLong;
  return ContentFilter.check(trimmed, '反馈内容');
}

export function sendFeedback(client: DioClient, content: string, contact: string): Promise<unknown> {
  return client.post(ApiConstants.feedback, { content: content.trim(), contact: contact.trim() });
}
