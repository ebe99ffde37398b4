/**
 * The login screen's state and its sign-in. The screen is "still shown" until `dispose()`;
 * a sign-in that ends after that changes nothing.
 */
import { englishTexts, type Texts } from '../core/i18n/texts';
import type { StaffUser } from '../core/models/models';
import type { ApiService, LoginResult } from '../core/services/api_service';

/** Shown from the start, and again on every press, when this page cannot keep a sign-in. */
export const insecurePageMessage = englishTexts.t('login.notSecure');

export interface LoginScreenState {
  /** Text of the user name field. */
  readonly _usernameController: string;
  /** Text of the password field. */
  readonly _passwordController: string;
  readonly _isSubmitting: boolean;
  readonly _errorMessage: string | null;
  readonly _logoTapCount: number;
}

export interface LoginScreenDeps {
  api: Pick<ApiService, 'login'>;
  /** Replaces the whole screen stack with the main screen for the attendant. */
  onSignedIn: (staff: StaffUser) => void;
  /**
   * False when the token could not be stored protected on this page. The password is then
   * not sent at all: the backend would accept it, and the session would be lost at once.
   */
  canKeepSignIn: boolean;
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
  /** What the fields already hold (typed into the login screen drawn before the app had started). */
  typed?: { username: string; password: string };
}

/** Taps on the logo (or the main title) that open the host dialog. */
export const hostDialogTapCount = 5;

export class LoginScreenController {
  private state: LoginScreenState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: LoginScreenDeps) {
    this.state = {
      _usernameController: deps.typed?.username ?? '',
      _passwordController: deps.typed?.password ?? '',
      _isSubmitting: false,
      _errorMessage: deps.canKeepSignIn ? null : this.texts.t('login.notSecure'),
      _logoTapCount: 0,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LoginScreenState => this.state;

  private get texts(): Texts {
    return this.deps.texts ?? englishTexts;
  }

  /**
   * After a language switch: the notice this page shows from the start follows the new
   * language. (A sign-in's answer stays as it came.)
   */
  refreshTexts(): void {
    if (this.deps.canKeepSignIn || this.state._errorMessage === null) return;
    const notice = this.texts.t('login.notSecure');
    if (notice !== this.state._errorMessage) this.setState({ _errorMessage: notice });
  }

  isShown = (): boolean => !this.disposed;

  setUsername(text: string): void {
    this.setState({ _usernameController: text });
  }

  setPassword(text: string): void {
    this.setState({ _passwordController: text });
  }

  /**
   * Nothing is checked on the device: empty fields are sent as they are. `pressedWith` is
   * the fields as they were at a press the screen carries out later (one on the page's early
   * copy of this screen); without it, the fields as they are now.
   */
  async _handleLogin(pressedWith?: { username: string; password: string }): Promise<void> {
    // The button is disabled while a sign-in runs; this keeps a second one out all the same.
    if (this.state._isSubmitting) return;
    if (!this.deps.canKeepSignIn) {
      // The button stays usable; a press shows again why nothing was sent.
      this.setState({ _errorMessage: this.texts.t('login.notSecure') });
      return;
    }
    this.setState({ _isSubmitting: true, _errorMessage: null });
    let result: LoginResult;
    try {
      result = await this.deps.api.login(
        (pressedWith?.username ?? this.state._usernameController).trim(),
        pressedWith?.password ?? this.state._passwordController,
      );
    } catch {
      // login never throws by contract; if it did, the button must not stay disabled for good.
      result = { success: false, message: this.texts.t('api.backendUnreachable') };
    }
    if (this.disposed) return;
    this.setState({ _isSubmitting: false });
    if (result.success) {
      this.deps.onSignedIn(result.staff);
    } else {
      this.setState({ _errorMessage: result.message ?? this.texts.t('api.loginFailed') });
    }
  }

  /** True when this tap opens the host dialog (every fifth tap, however far apart). */
  _handleLogoTap(): boolean {
    const count = this.state._logoTapCount + 1;
    const opens = count >= hostDialogTapCount;
    this.setState({ _logoTapCount: opens ? 0 : count });
    return opens;
  }

  /** A long press opens the host dialog at once and starts the tap count again. */
  _handleLogoLongPress(): boolean {
    this.setState({ _logoTapCount: 0 });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setState(patch: Partial<LoginScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
