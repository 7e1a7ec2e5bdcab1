/*
 * Translates the port's sign-in calls into calls on a shared plugin, setting a provider up on
 * first use, not at construction. A sign-in first checks that its provider is configured, then
 * awaits that provider's stored initialize promise, and only then calls login. The Facebook
 * promise is reused once made, while the Google one is replaced when its options change.
 */
import { SocialLogin } from '@capgo/capacitor-social-login';
import { settings, signInProviders } from '../../core/settings';
import type { FacebookLoginResult, SocialSignInPort } from '../ports/social-sign-in';
import { UnavailableError } from '../ports/unavailable';

type SocialLoginPlugin = Pick<typeof SocialLogin, 'initialize' | 'login' | 'providerSpecificCall'>;

type FacebookApp = NonNullable<typeof settings.facebookApp>;

/**
 * Facebook Login and Google Sign-In through one plugin. Each is unavailable until its settings
 * exist: until then its SDK is not compiled into the builds, and calling it would crash.
 */
export class CapacitorSocialSignIn implements SocialSignInPort {
  /**
   * The latest Google set-up, and below it the options it was made with.
   */
  private google: Promise<void> | undefined;
  private googleKey = '';

  constructor(
    private readonly plugin: SocialLoginPlugin = SocialLogin,
    private readonly facebookApp: FacebookApp | null = settings.facebookApp,
    private readonly googleIncluded: boolean = signInProviders.google,
  ) {}

  async facebookLogin(permissions: string[]): Promise<FacebookLoginResult> {
    await this.facebookReady();
    const { result } = await this.plugin.login({ provider: 'facebook', options: { permissions } });
    return { status: result.accessToken ? 'connected' : 'unknown' };
  }

  /** Only the signed-in user's own fields: "/me?fields=name,email". */
  async facebookGraph(path: string): Promise<unknown> {
    // Accepts "/me" alone or with a field list. "/me/friends" does not match and is reported as
    // unavailable before the plugin is touched.
    const request = /^\/me(?:\?fields=([\w,]+))?$/.exec(path);
    if (!request) {
      throw new UnavailableError(`The Graph request ${path}`);
    }
    await this.facebookReady();
    // Plain "/me" leaves the group undefined, so no fields option is sent.
    const fields = request[1]?.split(',');
    const { profile } = await this.plugin.providerSpecificCall({
      call: 'facebook#getProfile',
      options: fields ? { fields } : {},
    });
    return profile;
  }

  async googleSignIn(options: {
    scopes: string;
    webClientId: string;
    offline: boolean;
  }): Promise<unknown> {
    if (!this.googleIncluded) {
      throw new UnavailableError('Google Sign-In');
    }
    // For example "web-client true"; a change of client or of mode gives another key and a new
    // set-up.
    const key = `${options.webClientId} ${options.offline}`;
    if (!this.google || this.googleKey !== key) {
      // Key and promise are both stored before the await, so overlapping calls with equal options
      // share one set-up.
      this.googleKey = key;
      this.google = this.plugin.initialize({
        google: {
          webClientId: options.webClientId,
          mode: options.offline ? 'offline' : 'online',
        },
      });
    }
    await this.google;
    // Splits on spaces or commas: "profile, email" gives two scopes. The filter drops empty pieces
    // left by separators at either end.
    const scopes = options.scopes.split(/[\s,]+/).filter(Boolean);
    const { result } = await this.plugin.login({ provider: 'google', options: { scopes } });
    return result;
  }

  /** No installed plugin reports the signing certificate. */
  async googleSigningFingerprint(): Promise<unknown> {
    throw new UnavailableError('The signing-certificate fingerprint');
  }

  private facebook: Promise<void> | undefined;

  private facebookReady(): Promise<void> {
    if (!this.facebookApp) {
      return Promise.reject(new UnavailableError('Facebook Login'));
    }
    // Stores the promise itself, so calls made while set-up is still running wait for the same
    // one.
    this.facebook ??= this.plugin.initialize({ facebook: { ...this.facebookApp } });
    return this.facebook;
  }
}
