import { ApiConstants } from '../../../../core/constants/api-constants';
import { ApiException } from '../../../../core/network/api-exception';
import type { DioClient } from '../../../../core/network/dio-client';
import { dioClientProvider, envelopeData } from '../../../../core/network/dio-client';
import { AnalyticsEvents, AnalyticsService } from '../../../../core/services/analytics-service';
import { PushService } from '../../../../core/services/push-service';
import { AuthTokenVault } from '../../../../core/storage/auth-token-vault';
import { LocalStorage } from '../../../../core/storage/local-storage';
import { UserData } from '../../../../core/storage/user-data';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import { StateNotifier } from '../../../../core/utils/notifier';
import { provider } from '../../../../core/utils/provider';
import type { AuthRepository } from '../../data/auth-repository';
import { authRepositoryProvider } from '../../data/auth-repository';
import type { UserModel } from '../../data/user-model';
import { immutableState } from '../../../../core/utils/immutable-state';

export enum AuthStatus {
  initial = 'initial',
  loading = 'loading',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
  error = 'error',
}

interface AuthStateFields {
  readonly status: AuthStatus;
  readonly user: UserModel | null;
  readonly error: string | null;
  readonly codeSent: boolean;
  readonly cooldownSeconds: number;
}

/** Every change that reports no error names `error: null`, so no error outlives the step that had it. */
export class AuthState extends immutableState<AuthStateFields>(() => ({
  status: AuthStatus.initial,
  user: null,
  error: null,
  codeSent: false,
  cooldownSeconds: 0,
})) {}

export const AuthMessages = {
  sendCodeFailed: '发送验证码失败，请稍后重试',
  verifyFailed: '验证码错误，请重新输入',
  updateFailedPrefix: '更新失败：',
  bindFailedPrefix: '绑定失败：',
} as const;

function kind(error: unknown): string {
  return error instanceof ApiException ? `ApiException ${error.statusCode ?? '-'}` : errorKind(error);
}

function asApiException(error: unknown, prefix: string): ApiException {
  if (error instanceof ApiException) return error;
  return new ApiException(prefix + (error instanceof Error ? error.message : String(error)));
}

/**
 * The sign-in state and the signed-in user. The only writer of the stored token, which
 * is what the router reads to tell signed-in from signed-out.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  /**
   * `onAccountChange` runs whenever the store's live data changed hands (sign-in,
   * sign-out, deletion): the app rebuilds every per-user holder there.
   */
  constructor(
    private readonly repository: AuthRepository,
    private readonly client: DioClient,
    private readonly onAccountChange: () => void = () => undefined,
  ) {
    super(new AuthState());
  }

  async checkAuthStatus(): Promise<void> {
    const token = AuthTokenVault.token;
    if (token === null || token.length === 0) {
      // An entry that did not open at start-up must not keep the router thinking the user is signed in.
      if ((LocalStorage.authToken ?? '').length > 0) AuthTokenVault.clear();
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, error: null });
      return;
    }
    this.client.setAuthToken(token);
    try {
      const user = await this.repository.getMe();
      // Holders may have been built over the store before the answer named the account.
      if (UserData.switchTo(user.id)) this.onAccountChange();
      this.state = new AuthState({ status: AuthStatus.authenticated, user });
    } catch (error) {
      debugPrint(`auth: stored token check failed: ${kind(error)}`);
      // A sign-in that finished meanwhile carries a new token; that one stays.
      if (AuthTokenVault.token !== token) return;
      this.client.clearAuthToken();
      AuthTokenVault.clear();
      this.state = new AuthState({ status: AuthStatus.unauthenticated });
      return;
    }
    await this.syncOnboardingStatusFromServer();
  }

  async sendPhoneCode(phone: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading, error: null });
    try {
      await this.repository.sendPhoneCode(phone);
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, codeSent: true, cooldownSeconds: 60, error: null });
      return true;
    } catch (error) {
      debugPrint(`auth: code request failed: ${kind(error)}`);
      this.state = this.state.copyWith({ status: AuthStatus.error, error: AuthMessages.sendCodeFailed });
      return false;
    }
  }

  /**
   * A code for a new number while signed in. Unlike the sign-in request it leaves the
   * status alone: a signed-in user must not turn "unauthenticated" or "error" over it.
   */
  async requestPhoneChangeCode(phone: string): Promise<boolean> {
    try {
      await this.repository.sendPhoneCode(phone);
      return true;
    } catch (error) {
      debugPrint(`auth: change-phone code request failed: ${kind(error)}`);
      return false;
    }
  }

  async verifyPhoneCode(phone: string, code: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading, error: null });
    try {
      const result = await this.repository.verifyPhoneCode(phone, code);
      await this.onLoginSuccess(result.user, result.token);
      AnalyticsService.track(AnalyticsEvents.register, { method: 'phone' });
      return true;
    } catch (error) {
      debugPrint(`auth: verification failed: ${kind(error)}`);
      this.state = this.state.copyWith({ status: AuthStatus.error, error: AuthMessages.verifyFailed });
      return false;
    }
  }

  private async onLoginSuccess(user: UserModel, token: string): Promise<void> {
    await AuthTokenVault.store(token);
    this.client.setAuthToken(token);
    UserData.switchTo(user.id);
    // Always: holders built while signed out loaded without a token.
    this.onAccountChange();
    PushService.setAlias(String(Math.trunc(user.id))).catch(() => undefined);
    this.state = new AuthState({ status: AuthStatus.authenticated, user });
    await this.syncOnboardingStatusFromServer();
  }

  /** A user whose exams are on the server has finished onboarding; never stores false. */
  private async syncOnboardingStatusFromServer(): Promise<void> {
    try {
      const data = envelopeData(await this.client.get(ApiConstants.exams));
      if (Array.isArray(data) && data.length > 0) LocalStorage.onboardingComplete = true;
    } catch (error) {
      debugPrint(`auth: exam list for onboarding failed: ${kind(error)}`);
    }
  }

  async refreshUser(): Promise<void> {
    try {
      const user = await this.repository.getMe();
      this.state = this.state.copyWith({ user, error: null });
    } catch (error) {
      debugPrint(`auth: user refresh failed: ${kind(error)}`);
    }
  }

  /** None on success; else the error, whose status 409 means the number belongs to another account. */
  async updatePhone(phone: string, code: string, force: boolean): Promise<ApiException | null> {
    try {
      const user = await this.repository.changePhone(phone, code, force);
      this.state = this.state.copyWith({ user, error: null });
      return null;
    } catch (error) {
      return asApiException(error, AuthMessages.updateFailedPrefix);
    }
  }

  async updateNickname(nickname: string): Promise<boolean> {
    try {
      const user = await this.repository.updateMe(nickname);
      this.state = this.state.copyWith({ user, error: null });
      return true;
    } catch (error) {
      debugPrint(`auth: nickname update failed: ${kind(error)}`);
      return false;
    }
  }

  async bindWechat(code: string, force: boolean): Promise<ApiException | null> {
    try {
      const user = await this.repository.bindWechat(code, force);
      this.state = this.state.copyWith({ user, error: null });
      return null;
    } catch (error) {
      return asApiException(error, AuthMessages.bindFailedPrefix);
    }
  }

  async unbindWechat(): Promise<boolean> {
    try {
      const user = await this.repository.unbindWechat();
      this.state = this.state.copyWith({ user, error: null });
      return true;
    } catch (error) {
      debugPrint(`auth: WeChat unbind failed: ${kind(error)}`);
      return false;
    }
  }

  /**
   * Fails to the caller when the server does; then nothing is cleared. After the server
   * deleted the account, its data leaves the device too.
   */
  async deleteAccount(): Promise<void> {
    await this.repository.deleteAccount();
    UserData.removeAccountData();
    await this.logout();
  }

  async logout(): Promise<void> {
    this.client.clearAuthToken();
    PushService.deleteAlias().catch(() => undefined);
    AuthTokenVault.clear();
    LocalStorage.onboardingComplete = false;
    LocalStorage.isNewUser = true;
    UserData.setAside();
    this.onAccountChange();
    this.state = new AuthState({ status: AuthStatus.unauthenticated });
  }
}

export const authProvider = provider('auth', (c) => {
  const notifier = new AuthNotifier(c.read(authRepositoryProvider), c.read(dioClientProvider), () => c.resetUserScope());
  notifier.checkAuthStatus().catch((error: unknown) => debugPrint(`auth: check failed: ${kind(error)}`));
  return notifier;
});
