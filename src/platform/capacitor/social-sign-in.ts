import { SocialLogin } from '@capgo/capacitor-social-login';
import type { FacebookLoginResult, SocialSignInPort } from '../ports/social-sign-in';
import { UnavailableError } from '../ports/unavailable';

type SocialLoginPlugin = Pick<typeof SocialLogin, 'initialize' | 'login' | 'providerSpecificCall'>;

/**
 * Facebook Login and Google Sign-In through one plugin. Facebook needs the app's Facebook app
 * id, which the settings do not hold yet; until they do, Facebook Login is unavailable.
 */
export class CapacitorSocialSignIn implements SocialSignInPort {
  private google: Promise<void> | undefined;
  private googleKey = '';

  constructor(
    private readonly plugin: SocialLoginPlugin = SocialLogin,
    private readonly facebookAppId: string | null = null,
  ) {}

  async facebookLogin(permissions: string[]): Promise<FacebookLoginResult> {
    await this.facebookReady();
    const { result } = await this.plugin.login({ provider: 'facebook', options: { permissions } });
    return { status: result.accessToken ? 'connected' : 'unknown' };
  }

  /** Only the signed-in user's own fields: "/me?fields=name,email". */
  async facebookGraph(path: string): Promise<unknown> {
    const request = /^\/me(?:\?fields=([\w,]+))?$/.exec(path);
    if (!request) {
      throw new UnavailableError(`The Graph request ${path}`);
    }
    await this.facebookReady();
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
    const key = `${options.webClientId} ${options.offline}`;
    if (!this.google || this.googleKey !== key) {
      this.googleKey = key;
      this.google = this.plugin.initialize({
        google: {
          webClientId: options.webClientId,
          mode: options.offline ? 'offline' : 'online',
        },
      });
    }
    await this.google;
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
    if (!this.facebookAppId) {
      return Promise.reject(new UnavailableError('Facebook Login'));
    }
    this.facebook ??= this.plugin.initialize({ facebook: { appId: this.facebookAppId } });
    return this.facebook;
  }
}
