import { InjectionToken } from '@angular/core';

export interface FacebookLoginResult {
  status: string;
}

/** Facebook Login and Google Sign-In. Rejects with UnavailableError where they do not exist. */
export interface SocialSignInPort {
  facebookLogin(permissions: string[]): Promise<FacebookLoginResult>;
  /** A Graph request such as "/me?fields=name,email". */
  facebookGraph(path: string): Promise<unknown>;
  googleSignIn(options: {
    scopes: string;
    webClientId: string;
    offline: boolean;
  }): Promise<unknown>;
  /** The signing-certificate fingerprint of the app. */
  googleSigningFingerprint(): Promise<unknown>;
}

export const SOCIAL_SIGN_IN = new InjectionToken<SocialSignInPort>('SocialSignInPort');
