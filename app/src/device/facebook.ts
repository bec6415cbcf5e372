/** The permissions the app asks for ("user_about_me" was withdrawn by Facebook in 2018). */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];

/** The user logged in and granted the app a token. */
export interface FacebookLoginSuccess {
  readonly kind: 'success';
  /** The user access token, for the service to verify. */
  readonly accessToken: string;
  /**
   * The user's Facebook id; empty where the platform does not tell it (the browser's manual
   * flow), and then the service takes it from the token.
   */
  readonly userId: string;
  /** The user's name as the platform reports it; empty when it reports none. Unverified. */
  readonly name: string;
  /** The user's e-mail address as the platform reports it; empty when it reports none. Unverified. */
  readonly email: string;
  /** When the token expires, Unix seconds; 0 when the platform gives no expiry. */
  readonly expiresAt: number;
}

/** The user closed or refused the dialog. */
export interface FacebookLoginCancel {
  readonly kind: 'cancel';
}

/** The login could not be carried out (no application id, a forged or stale answer, …). */
export interface FacebookLoginError {
  readonly kind: 'error';
  /** What went wrong, for the log; never shown to the user. */
  readonly error: string;
}

export type FacebookLoginResult = FacebookLoginSuccess | FacebookLoginCancel | FacebookLoginError;

/** Facebook login and logout. */
export interface Facebook {
  /**
   * Logs the user in to application `appId`, asking for `permissions`. Resolves with the
   * result once the login ends. In a browser the first call leaves the page for Facebook's
   * dialog and never resolves; the dialog returns to the launcher's login address, whose
   * call resolves with the answer the dialog brought back. An empty `appId` is an error.
   */
  login(permissions: readonly string[], appId: string): Promise<FacebookLoginResult>;
  /** Logs the user out of application `appId` as far as the platform can. Nothing waits for it. */
  logout(appId: string): void;
}
