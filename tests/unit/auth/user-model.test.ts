/*
 * These tests pin how a raw user record becomes a UserModel and goes back to JSON. Reading is
 * lenient for the id and the referral flag, which fall back to 0 and false, but strict for the
 * text fields and the creation time, where a bad value throws. The error text must contain the key
 * at fault.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../src/features/auth/data/user-model';

/**
 * The overrides are spread last, so a test replaces just the fields it is about. An override of
 * undefined leaves the key in place with no value, which is how the 'missing' rows are made.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  id: 1001,
  phone: '13800138000',
  wechat_openid: null,
  apple_id: null,
  nickname: '小澄',
  avatar_url: null,
  invite_code: 'TH001001',
  has_filled_referral: false,
  created_at: '2026-03-05T07:08:09.123Z',
  ...overrides,
});

describe('UserModel.fromJson', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('has_filled_referral %j reads as %s: only the boolean true counts', (value, expected) => {
    expect(UserModel.fromJson(record({ has_filled_referral: value })).hasFilledReferral).toBe(expected);
  });

  it.each([
    ['a numeric text', '1001', 1001],
    ['a real', 1001.9, 1001],
    ['missing', undefined, 0],
    ['not a number', 'abc', 0],
  ])('reads the id leniently when it is %s', (_label, id, expected) => {
    expect(UserModel.fromJson(record({ id })).id).toBe(expected);
  });

  it.each(['phone', 'wechat_openid', 'apple_id', 'nickname', 'avatar_url', 'invite_code'])(
    'fails when %s is neither a text nor null',
    (key) => {
      expect(() => UserModel.fromJson(record({ [key]: 12 }))).toThrow(key);
    },
  );

  // 30 February has the right shape but is no real day, so it must throw and not roll over into
  // March.
  it.each([
    ['missing', undefined],
    ['not a text', 1_700_000_000],
    ['unreadable', '2026-02-30T00:00:00'],
  ])('fails when created_at is %s', (_label, value) => {
    expect(() => UserModel.fromJson(record({ created_at: value }))).toThrow('created_at');
  });

  it('fails on a record that is not a map', () => {
    expect(() => UserModel.fromJson([record()])).toThrow();
  });
});

describe('UserModel.toJson', () => {
  it('writes the nine keys in order and reads back equal, keeping a UTC time with its Z and a local time without', () => {
    const utc = UserModel.fromJson(record({ wechat_openid: 'o123', apple_id: 'a1', avatar_url: 'https://x/a.png' }));
    expect(Object.keys(utc.toJson())).toEqual([
      'id',
      'phone',
      'wechat_openid',
      'apple_id',
      'nickname',
      'avatar_url',
      'invite_code',
      'has_filled_referral',
      'created_at',
    ]);
    expect(utc.toJson()['created_at']).toBe('2026-03-05T07:08:09.123Z');
    expect(UserModel.fromJson(utc.toJson())).toEqual(utc);

    // Without a zone the text is read as local time, so it is written back with the same clock
    // digits, a T, three millisecond digits and no Z.
    const local = UserModel.fromJson(record({ created_at: '2026-03-05 07:08:09', nickname: undefined }));
    expect(local.toJson()).toMatchObject({ created_at: '2026-03-05T07:08:09.000', nickname: null });
  });
});
