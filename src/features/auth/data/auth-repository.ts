import { ApiConstants } from '@core/constants/api-constants';
import type { ApiResponse, DioClient } from '@core/network/dio-client';
import { dioClientProvider, envelopeData } from '@core/network/dio-client';
import { provider } from '@core/utils/provider';
import type { AuthResult } from './user-model';
import { UserModel, UserReadError } from './user-model';

function dataMap(response: ApiResponse): Record<string, unknown> {
  const data = envelopeData(response);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new UserReadError('data', 'is not a map');
  return data as Record<string, unknown>;
}

function userOf(response: ApiResponse): UserModel {
  return UserModel.fromJson(dataMap(response));
}

/**
 * Every server call of sign-in and the account. Thin on purpose: no state, no caught
 * errors; the state holder decides what the user sees.
 */
export class AuthRepository {
  constructor(private readonly client: DioClient) {}

  /** Only an answer in the server's envelope counts as sent: a garbled 200 may mean no SMS went out. */
  async sendPhoneCode(phone: string): Promise<void> {
    const body = (await this.client.post(ApiConstants.authPhoneCode, { phone })).data;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new UserReadError('(answer)', 'is not a JSON object');
  }

  async verifyPhoneCode(phone: string, code: string): Promise<AuthResult> {
    const data = dataMap(await this.client.post(ApiConstants.authPhoneVerify, { phone, code }));
    const token = data['token'];
    // An empty token would sign in and then send "Bearer " with every request.
    if (typeof token !== 'string' || token.trim().length === 0) throw new UserReadError('token', 'is not a non-empty text');
    return { user: UserModel.fromJson(data['user']), token };
  }

  async getMe(): Promise<UserModel> {
    return userOf(await this.client.get(ApiConstants.userMe));
  }

  async updateMe(nickname: string): Promise<UserModel> {
    return userOf(await this.client.put(ApiConstants.userMe, { nickname }));
  }

  async changePhone(phone: string, code: string, force: boolean): Promise<UserModel> {
    return userOf(await this.client.post(ApiConstants.userChangePhone, { phone, code, ...(force ? { force: true } : {}) }));
  }

  async bindWechat(code: string, force: boolean): Promise<UserModel> {
    return userOf(await this.client.post(ApiConstants.userBindWechat, { code, ...(force ? { force: true } : {}) }));
  }

  async unbindWechat(): Promise<UserModel> {
    return userOf(await this.client.post(ApiConstants.userUnbindWechat));
  }

  async deleteAccount(): Promise<void> {
    await this.client.delete(ApiConstants.userDeleteAccount);
  }
}

export const authRepositoryProvider = provider('authRepository', (c) => new AuthRepository(c.read(dioClientProvider)));
