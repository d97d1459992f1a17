// The sign-in screen's state and rules: the mode, the typed texts, the opt-in, the one message
// and the one submit at a time. No React here; the screen hands it the auth store's operations
// and the route's message, calls its operations and draws the snapshot. It lives beside the
// auth client and the sign-in messages, whose words it uses.

import { Observable } from '@/services/observable';

import { ROUTE_MESSAGES, socialExchangeMessage, socialFailureMessage, submitFailureMessage } from './authMessages';
import type { SocialProvider } from './authClient';

export type SignInMode = 'signup' | 'login';

export interface SignInSnapshot {
  mode: SignInMode;
  name: string;
  email: string;
  password: string;
  acceptsMarketing: boolean;
  message: string | null;
  /** A sign-in or sign-up request is under way. */
  busy: boolean;
}

export interface SignInDeps {
  login(email: string, password: string): Promise<unknown>;
  signup(fields: { first_name: string; email: string; password: string; accepts_marketing: boolean }): Promise<unknown>;
  googleSignIn(): Promise<unknown>;
  appleSignIn(): Promise<unknown>;
  logFailure(message: string, error: unknown): void;
}

/** A failed exchange after Google or Apple, as the auth store holds it. */
export interface ExchangeFailure {
  id: number;
  provider: SocialProvider;
  error: unknown;
}

/** A learner told their session ended has an account: the screen opens on the log-in form. */
const modeFor = (handed: string | null): SignInMode => (handed === ROUTE_MESSAGES['session-expired'] ? 'login' : 'signup');

export class SignInForm extends Observable<SignInSnapshot> {
  // Checked before the snapshot has redrawn, so a quick second tap or Enter cannot send twice.
  private submitting = false;
  private handed: string | null;
  private toldExchangeFailure: number | undefined;

  /**
   * `handed` is the route's message when the screen opens; `exchangeFailure` what the store
   * already holds then, which is old news and not told.
   */
  constructor(
    private readonly deps: SignInDeps,
    handed: string | null,
    exchangeFailure: ExchangeFailure | null = null,
  ) {
    super({ mode: modeFor(handed), name: '', email: '', password: '', acceptsMarketing: true, message: handed, busy: false });
    this.handed = handed;
    this.toldExchangeFailure = exchangeFailure?.id;
  }

  /** A message handed over by the screen that sent the learner here, shown when it changes. */
  routeMessageChanged(handed: string | null): void {
    if (handed === this.handed) return;
    this.handed = handed;
    if (handed !== null) this.update({ message: handed, ...(modeFor(handed) === 'login' ? { mode: 'login' } : {}) });
  }

  /** Told once, and only a failure that happens while the screen is shown. */
  exchangeFailureChanged(failure: ExchangeFailure | null): void {
    if (!failure || failure.id === this.toldExchangeFailure) return;
    this.toldExchangeFailure = failure.id;
    this.update({ message: socialExchangeMessage(failure.provider, failure.error) });
  }

  /** Switching clears the message; the texts typed so far stay. */
  switchMode(mode: SignInMode): void {
    this.update({ message: null, mode });
  }

  edit(field: 'name' | 'email' | 'password', text: string): void {
    this.update({ [field]: text });
  }

  toggleMarketing(): void {
    this.update({ acceptsMarketing: !this.state.acceptsMarketing });
  }

  /** Texts are sent exactly as typed; a text of spaces counts as filled in. */
  async submit(): Promise<void> {
    // One request at a time: a tap (or Enter) while one runs does nothing.
    if (this.submitting) return;
    const { mode, name, email, password, acceptsMarketing } = this.state;
    const signingUp = mode === 'signup';
    if (signingUp ? !name || !email || !password : !email || !password) {
      this.update({ message: signingUp ? 'Please fill in all fields' : 'Please enter both email and password' });
      return;
    }
    this.submitting = true;
    this.update({ message: null, busy: true });
    try {
      if (signingUp) await this.deps.signup({ first_name: name, email, password, accepts_marketing: acceptsMarketing });
      else await this.deps.login(email, password);
      this.update({ busy: false });
    } catch (error) {
      this.deps.logFailure('Authentication failed:', error);
      this.update({ busy: false, message: submitFailureMessage(error) });
    } finally {
      this.submitting = false;
    }
  }

  google(): Promise<void> {
    return this.social('Google Sign In failed:', () => this.deps.googleSignIn(), 'Google sign in failed. Please try again.', true);
  }

  apple(): Promise<void> {
    return this.social('Apple Sign In failed:', () => this.deps.appleSignIn(), 'Apple sign in failed. Please try again.', false);
  }

  private async social(logLine: string, signIn: () => Promise<unknown>, fallback: string, withNetwork: boolean): Promise<void> {
    this.update({ message: null });
    try {
      await signIn();
    } catch (error) {
      this.deps.logFailure(logLine, error);
      this.update({ message: socialFailureMessage(error, fallback, withNetwork) });
    }
  }
}
