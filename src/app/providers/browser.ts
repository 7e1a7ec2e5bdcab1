import type { Provider } from '@angular/core';
import { ADS } from '../../platform/ports/ads';
import { BACK_BUTTON } from '../../platform/ports/back-button';
import { bind } from '../../platform/ports/bind';
import { DEEP_LINKS } from '../../platform/ports/deep-links';
import { DEVICE_INFO } from '../../platform/ports/device-info';
import { EXTERNAL_OPENER } from '../../platform/ports/external-opener';
import { FILE_TRANSFER } from '../../platform/ports/file-transfer';
import { FILES } from '../../platform/ports/files';
import { FULLSCREEN_PLAYER } from '../../platform/ports/fullscreen-player';
import { KEY_VALUE_STORE } from '../../platform/ports/key-value-store';
import { ORIENTATION } from '../../platform/ports/orientation';
import { PLATFORM } from '../../platform/ports/platform';
import { PUSH } from '../../platform/ports/push';
import { RATE_PROMPT } from '../../platform/ports/rate-prompt';
import { SECURE_STORE } from '../../platform/ports/secure-store';
import { SHARE } from '../../platform/ports/share';
import { SOCIAL_SIGN_IN } from '../../platform/ports/social-sign-in';
import { SPLASH_SCREEN } from '../../platform/ports/splash-screen';
import { STATUS_BAR } from '../../platform/ports/status-bar';
import { BrowserBackButton } from '../../platform/browser/back-button';
import { BrowserDeviceInfo } from '../../platform/browser/device-info';
import { LazyBrowserFileTransfer } from '../../platform/browser/lazy-file-transfer';
import { BrowserFiles } from '../../platform/browser/files';
import { LazyBrowserFullscreenPlayer } from '../../platform/browser/lazy-fullscreen-player';
import { BrowserKeyValueStore } from '../../platform/browser/key-value-store';
import { BrowserPlatform } from '../../platform/browser/platform';
import { BrowserRatePrompt } from '../../platform/browser/rate-prompt';
import { BrowserSecureStore } from '../../platform/browser/secure-store';
import { BrowserShare } from '../../platform/browser/share';
import { BrowserAds } from '../../platform/browser/ads';
import { BrowserDeepLinks } from '../../platform/browser/deep-links';
import { BrowserExternalOpener } from '../../platform/browser/external-opener';
import { BrowserOrientation } from '../../platform/browser/orientation';
import { BrowserPush } from '../../platform/browser/push';
import { BrowserSocialSignIn } from '../../platform/browser/social-sign-in';
import { BrowserSplashScreen } from '../../platform/browser/splash-screen';
import { BrowserStatusBar } from '../../platform/browser/status-bar';

/** The adapters of the web build. */
export function provideBrowserPlatform(): Provider[] {
  return [
    bind(PLATFORM, BrowserPlatform),
    bind(KEY_VALUE_STORE, BrowserKeyValueStore),
    bind(SECURE_STORE, BrowserSecureStore),
    bind(FILES, BrowserFiles),
    bind(FILE_TRANSFER, LazyBrowserFileTransfer),
    bind(DEVICE_INFO, BrowserDeviceInfo),
    bind(FULLSCREEN_PLAYER, LazyBrowserFullscreenPlayer),
    bind(SHARE, BrowserShare),
    bind(RATE_PROMPT, BrowserRatePrompt),
    bind(ORIENTATION, BrowserOrientation),
    bind(STATUS_BAR, BrowserStatusBar),
    bind(SPLASH_SCREEN, BrowserSplashScreen),
    bind(DEEP_LINKS, BrowserDeepLinks),
    bind(PUSH, BrowserPush),
    bind(ADS, BrowserAds),
    bind(SOCIAL_SIGN_IN, BrowserSocialSignIn),
    bind(EXTERNAL_OPENER, BrowserExternalOpener),
    bind(BACK_BUTTON, BrowserBackButton),
  ];
}
