/*
 * Rejects each sign-in call with an UnavailableError that names the service concerned, Facebook
 * Login or Google Sign-In.
 */
import type { SocialSignInPort } from '../ports/social-sign-in';
import { UnavailableError } from '../ports/unavailable';

/** Facebook Login and Google Sign-In need the native app. */
export class BrowserSocialSignIn implements SocialSignInPort {
  /**
   * The never in the return type tells callers that no value can arrive, so rejection is the only
   * outcome.
   */
  facebookLogin(): Promise<never> {
    return Promise.reject(new UnavailableError('Facebook Login'));
  }
  facebookGraph(): Promise<never> {
    return Promise.reject(new UnavailableError('Facebook Login'));
  }
  googleSignIn(): Promise<never> {
    return Promise.reject(new UnavailableError('Google Sign-In'));
  }
  googleSigningFingerprint(): Promise<never> {
    return Promise.reject(new UnavailableError('Google Sign-In'));
  }
}
