import { UnavailableError } from '../ports/unavailable';
import type { AdsPort } from '../ports/ads';
import type { DeepLinksPort } from '../ports/deep-links';
import type { ExternalOpenerPort } from '../ports/external-opener';
import type { OrientationPort } from '../ports/orientation';
import type { PushPort } from '../ports/push';
import type { SocialSignInPort } from '../ports/social-sign-in';
import type { SplashScreenPort } from '../ports/splash-screen';
import type { StatusBarPort } from '../ports/status-bar';

/** A browser has no status bar of the app's own. */
export class BrowserStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
}

/** A browser shows no splash screen. */
export class BrowserSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}

/** Orientation locks work only in full screen on most browsers; elsewhere they are skipped. */
export class BrowserOrientation implements OrientationPort {
  async unlock(): Promise<void> {
    try {
      screen.orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: string) => Promise<void>;
    };
    await orientation?.lock?.('portrait').catch(() => undefined);
  }
}

/** A page in a browser is opened by its address: there are no app links to route. */
export class BrowserDeepLinks implements DeepLinksPort {
  async route(): Promise<{ remove(): Promise<void> }> {
    return { remove: async () => undefined };
  }
}

/** No push service reaches a plain browser. */
export class BrowserPush implements PushPort {
  startInit(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  setInFocusDisplay(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  onReceived(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  onOpened(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  endInit(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  setSubscription(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
}

/** No advertising service in a plain browser. */
export class BrowserAds implements AdsPort {
  prepareInterstitial(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  onInterstitialLoaded(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  onInterstitialFailedToLoad(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  showInterstitial(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  privacyOptionsRequired(): Promise<boolean> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  showPrivacyOptions(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
}

/** Facebook Login and Google Sign-In need the native app. */
export class BrowserSocialSignIn implements SocialSignInPort {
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

/** Opens addresses in a new browser tab; a web page cannot close the app. */
export class BrowserExternalOpener implements ExternalOpenerPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async exitApp(): Promise<void> {}
}
