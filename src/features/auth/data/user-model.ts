import { ModelReadError } from '@core/utils/model-read-error';
import { asInt } from '@core/utils/json-readers';
import { textField, type FieldFailure } from '@core/utils/json-fields';
import { localIsoString, parseIsoDateTime, utcIsoString } from '@core/utils/date-utils';
import { immutableModel } from '@core/utils/immutable-state';

/** A user record that breaks the reading rules; names the key, never the value. */
export class UserReadError extends ModelReadError {
  constructor(key: string, problem: string) {
    super('UserModel', key, problem);
    this.name = 'UserReadError';
  }
}

export interface UserFields {
  readonly id: number;
  readonly phone: string | null;
  readonly wechatOpenid: string | null;
  readonly appleId: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly inviteCode: string | null;
  readonly hasFilledReferral: boolean;
  readonly createdAt: Date;
  /** The time came with a zone; written back with its Z. */
  readonly createdAtIsUtc?: boolean;
}

/**
 * Handed to every textField call below, so a bad text field is reported with the same error class
 * as a bad created_at.
 */
const fail: FieldFailure = (key, problem) => new UserReadError(key, problem);

/** The signed-in user as the server describes it. */
export class UserModel extends immutableModel<UserFields>()({
  defaults: () => ({ createdAtIsUtc: false }),
  // Its own copy of the time: a Date handed in stays the caller's to change.
  normalize: (fields) => ({ ...fields, createdAt: new Date(fields.createdAt.getTime()) }),
}) {
  static fromJson(value: unknown): UserModel {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new UserReadError('(record)', 'is not a map');
    }
    const map = value as Record<string, unknown>;
    const createdText = map['created_at'];
    if (typeof createdText !== 'string') throw new UserReadError('created_at', 'is not a text');
    const created = parseIsoDateTime(createdText);
    if (!created) throw new UserReadError('created_at', 'is not an ISO-8601 date-time');
    return new UserModel({
      id: asInt(map['id']),
      phone: textField(map, 'phone', null, fail),
      wechatOpenid: textField(map, 'wechat_openid', null, fail),
      appleId: textField(map, 'apple_id', null, fail),
      nickname: textField(map, 'nickname', null, fail),
      avatarUrl: textField(map, 'avatar_url', null, fail),
      inviteCode: textField(map, 'invite_code', null, fail),
      // Only the boolean true counts: 1 or "true" from a careless server reads as false.
      hasFilledReferral: map['has_filled_referral'] === true,
      createdAt: created.date,
      createdAtIsUtc: created.isUtc,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      phone: this.phone,
      wechat_openid: this.wechatOpenid,
      apple_id: this.appleId,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      invite_code: this.inviteCode,
      has_filled_referral: this.hasFilledReferral,
      created_at: this.createdAtIsUtc ? utcIsoString(this.createdAt) : localIsoString(this.createdAt),
    };
  }
}

export interface AuthResult {
  readonly user: UserModel;
  readonly token: string;
}
