import { ApiConstants } from '@core/constants/api-constants';
import { ApiException, NetworkMessages, failureReason } from '@core/network/api-exception';
import type { DioClient } from '@core/network/dio-client';
import { dioClientProvider, envelopeData } from '@core/network/dio-client';
import { AnalyticsEvents, AnalyticsService } from '@core/services/analytics-service';
import type { AppLifecycleSource } from '@core/services/app-lifecycle';
import { appLifecycleProvider } from '@core/services/app-lifecycle';
import { PushService } from '@core/services/push-service';
import { AuthTokenVault } from '@core/storage/auth-token-vault';
import { LocalStorage } from '@core/storage/local-storage';
import { UserData } from '@core/storage/user-data';
import { debugPrint, errorKind, failureLog } from '@core/utils/logger';
import { StateNotifier } from '@core/utils/notifier';
import { provider } from '@core/utils/provider';
import type { AuthRepository } from '../../data/auth-repository';
import { authRepositoryProvider } from '../../data/auth-repository';
import { UserModel } from '../../data/user-model';
import { immutableState } from '@core/utils/immutable-state';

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

/**
 * A copy clears the error unless it names one, so no error outlives the step that had it;
 * the user cannot be set back to none by a copy (signing out builds a new state).
 */
export class AuthState extends immutableState<AuthStateFields>()(
  () => ({ status: AuthStatus.initial, user: null, error: null, codeSent: false, cooldownSeconds: 0 }),
  { copy: { error: 'resetUnlessGiven', user: 'keepOnNull' } },
) {}

export const AuthMessages = {
  sendCodeFailed: '发送验证码失败，请稍后重试',
  verifyFailed: '验证码错误，请重新输入',
  updateFailedPrefix: '更新失败：',
  bindFailedPrefix: '绑定失败：',
} as const;

function kind(error: unknown): string {
  return error instanceof ApiException ? `ApiException ${error.statusCode ?? '-'}` : errorKind(error);
}

/**
 * A refusal the server words itself (a wrong number, a spent code, too many requests)
 * is shown in its words; a network failure or a server error gets the fixed message.
 */
function refusalMessage(error: unknown, fallback: string): string {
  if (!(error instanceof ApiException) || error.statusCode === null) return fallback;
  if (error.statusCode < 400 || error.statusCode > 499 || error.message === NetworkMessages.server) return fallback;
  return error.message.trim().length > 0 ? error.message : fallback;
}

/** After a second failed check, other requests' answers start another one at most this often. */
const recheckSpacingMs = 30_000;

/**
 * How a check of the stored token ended: the server refused it (signed out), took it, could
 * not be asked (kept for now), or there was none to check.
 */
type CheckOutcome = 'refused' | 'confirmed' | 'undecided' | 'none';

/** The user stored at the last sign-in or check; none when it cannot be read. */
function cachedUser(): UserModel | null {
  const stored = LocalStorage.authUser;
  if (stored === null) return null;
  try {
    return UserModel.fromJson(stored);
  } catch {
    return null;
  }
}

/** The dialogs show the message: an answer that cannot be read is told in Chinese, not in the reader's words. */
function asApiException(error: unknown, prefix: string): ApiException {
  if (error instanceof ApiException) return error;
  return new ApiException(prefix + failureReason(error));
}

/**
 * The sign-in state and the signed-in user. The only writer of the stored token, which
 * is what the router reads to tell signed-in from signed-out.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  /** The stored token could not be checked (no network, a server error): try again later. */
  private checkPending = false;
  private checking: Promise<CheckOutcome> | null = null;
  /** When the server last took the token: a refusal of another request soon after does not ask again. */
  private lastConfirmedMs: number | null = null;
  /** Failed checks in a row, and when the last one ended: answers of other requests do not hammer a failing check. */
  private failedChecks = 0;
  private lastFailureMs = 0;

  /**
   * `onAccountChange` runs whenever the store's live data changed hands (sign-in,
   * sign-out, deletion): the app rebuilds every per-user holder there. A check that could
   * not reach the server runs again when `lifecycle` reports the app back in front.
   */
  constructor(
    private readonly repository: AuthRepository,
    private readonly client: DioClient,
    private readonly onAccountChange: () => void = () => undefined,
    lifecycle: AppLifecycleSource | null = null,
  ) {
    super(new AuthState());
    // Kept so that a start without network stays signed in as this user.
    let remembered: UserModel | null = null;
    this.subscribe(() => {
      const user = this.state.user;
      if (user === null || user === remembered || this.state.status !== AuthStatus.authenticated) return;
      remembered = user;
      LocalStorage.authUser = user.toJson();
    });
    lifecycle?.listen((change) => {
      if (change === 'resumed') this.recheck();
    });
    client.onAnswer((status) => {
      if (status < 200 || status > 299) return;
      if (this.failedChecks > 1 && Date.now() - this.lastFailureMs < recheckSpacingMs) return;
      this.recheck();
    });
  }

  private recheck(): void {
    if (!this.checkPending || this.checking !== null) return;
    this.checkAuthStatus().catch((error: unknown) => debugPrint(`auth: check failed: ${kind(error)}`));
  }

  /** One check at a time: the answer of a check is itself an answer that could start another. */
  checkAuthStatus(): Promise<void> {
    return this.check().then(() => undefined);
  }

  private check(): Promise<CheckOutcome> {
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /**
   * Another request was answered 401 with the token: the token may be void, so it is
   * checked now rather than at the next start. Only the check's own 401 signs out (a
   * path that refuses for its own reasons must not), and a token the server took within
   * the last 30 s is not asked about again. True when this signed the user out.
   */
  async tokenRefused(): Promise<boolean> {
    if (this.checking === null && this.lastConfirmedMs !== null && Date.now() - this.lastConfirmedMs < recheckSpacingMs) return false;
    return (await this.check()) === 'refused';
  }

  private async runCheck(): Promise<CheckOutcome> {
    const token = AuthTokenVault.token;
    if (token === null || token.length === 0) {
      this.checkPending = false;
      // An entry that did not open at start-up must not keep the router thinking the user is signed in.
      if ((LocalStorage.authToken ?? '').length > 0) void AuthTokenVault.clear();
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated });
      return 'none';
    }
    this.client.setAuthToken(token);
    try {
      const user = await this.repository.getMe();
      if (AuthTokenVault.token !== token) return 'none';
      this.checkPending = false;
      this.failedChecks = 0;
      this.lastConfirmedMs = Date.now();
      // Holders may have been built over the store before the answer named the account.
      if (UserData.switchTo(user.id).changed) this.onAccountChange();
      this.state = new AuthState({ status: AuthStatus.authenticated, user });
    } catch (error) {
      debugPrint(`auth: stored token check failed: ${kind(error)}`);
      // A sign-in that finished meanwhile carries a new token; that one stays.
      if (AuthTokenVault.token !== token) return 'none';
      if (error instanceof ApiException && error.statusCode === 401) {
        this.checkPending = false;
        this.lastConfirmedMs = null;
        this.client.clearAuthToken();
        void AuthTokenVault.clear();
        this.state = new AuthState({ status: AuthStatus.unauthenticated });
        return 'refused';
      }
      // Only the server's word that the token is void signs out; offline, the user goes on as last known.
      this.checkPending = true;
      this.failedChecks += 1;
      this.lastFailureMs = Date.now();
      const user = this.state.user ?? cachedUser();
      if (user !== null && this.state.status === AuthStatus.initial) {
        this.state = new AuthState({ status: AuthStatus.authenticated, user });
      }
      return 'undecided';
    }
    await this.syncOnboardingStatusFromServer();
    return 'confirmed';
  }

  async sendPhoneCode(phone: string): Promise<boolean> {
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      await this.repository.sendPhoneCode(phone);
      this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, codeSent: true, cooldownSeconds: 60 });
      return true;
    } catch (error) {
      debugPrint(`auth: code request failed: ${kind(error)}`);
      this.state = this.state.copyWith({ status: AuthStatus.error, error: refusalMessage(error, AuthMessages.sendCodeFailed) });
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
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    try {
      const result = await this.repository.verifyPhoneCode(phone, code);
      await this.onLoginSuccess(result.user, result.token);
      AnalyticsService.track(AnalyticsEvents.register, { method: 'phone' });
      return true;
    } catch (error) {
      debugPrint(`auth: verification failed: ${kind(error)}`);
      this.state = this.state.copyWith({ status: AuthStatus.error, error: refusalMessage(error, AuthMessages.verifyFailed) });
      return false;
    }
  }

  private async onLoginSuccess(user: UserModel, token: string): Promise<void> {
    this.lastConfirmedMs = null;
    const switched = UserData.switchTo(user.id);
    // The token is live in the file only once the account's data is: a kill in between
    // restarts signed out, never as this user over another's data.
    const stored = AuthTokenVault.store(token, switched.done);
    this.client.setAuthToken(token);
    // Always: holders built while signed out loaded without a token.
    this.onAccountChange();
    try {
      await stored;
    } catch (error) {
      // The switch (and the token with it) was undone: nothing of this sign-in stays.
      this.client.clearAuthToken();
      this.onAccountChange();
      throw error;
    }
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
      this.state = this.state.copyWith({ user });
    } catch (error) {
      debugPrint(`auth: user refresh failed: ${kind(error)}`);
    }
  }

  /** None on success; else the error, whose status 409 means the number belongs to another account. */
  async updatePhone(phone: string, code: string, force: boolean): Promise<ApiException | null> {
    try {
      const user = await this.repository.changePhone(phone, code, force);
      this.state = this.state.copyWith({ user });
      return null;
    } catch (error) {
      return asApiException(error, AuthMessages.updateFailedPrefix);
    }
  }

  async updateNickname(nickname: string): Promise<boolean> {
    try {
      const user = await this.repository.updateMe(nickname);
      this.state = this.state.copyWith({ user });
      return true;
    } catch (error) {
      debugPrint(`auth: nickname update failed: ${kind(error)}`);
      return false;
    }
  }

  async bindWechat(code: string, force: boolean): Promise<ApiException | null> {
    try {
      const user = await this.repository.bindWechat(code, force);
      this.state = this.state.copyWith({ user });
      return null;
    } catch (error) {
      return asApiException(error, AuthMessages.bindFailedPrefix);
    }
  }

  async unbindWechat(): Promise<boolean> {
    try {
      const user = await this.repository.unbindWechat();
      this.state = this.state.copyWith({ user });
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
    const removed = UserData.removeAccountData(this.state.user?.id ?? null);
    await this.logout();
    // The account is gone on the server either way; a file that could not be erased is told in the log.
    await removed.catch(failureLog('auth')("erasing the deleted account's data"));
  }

  /** Resolves once the sign-out is in the files: a kill after it never finds the user signed in. */
  async logout(): Promise<void> {
    this.lastConfirmedMs = null;
    this.client.clearAuthToken();
    PushService.deleteAlias().catch(() => undefined);
    LocalStorage.onboardingComplete = false;
    LocalStorage.isNewUser = true;
    const tokenGone = AuthTokenVault.clear();
    const setAside = UserData.setAside(tokenGone.keyGone);
    this.onAccountChange();
    this.state = new AuthState({ status: AuthStatus.unauthenticated });
    await Promise.all([tokenGone.done, setAside.catch(() => undefined)]);
  }
}

export const authProvider = provider('auth', (c) => {
  const notifier = new AuthNotifier(
    c.read(authRepositoryProvider),
    c.read(dioClientProvider),
    () => c.resetUserScope(),
    c.read(appLifecycleProvider),
  );
  notifier.checkAuthStatus().catch((error: unknown) => debugPrint(`auth: check failed: ${kind(error)}`));
  return notifier;
});
