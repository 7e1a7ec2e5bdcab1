/*
 * Wires the browser build for Angular dependency injection by binding the port tokens to the
 * browser adapters, so that code asking for a token gets the web behaviour without knowing the
 * class behind it. Nothing is built when the list is made: an injector that is given these
 * providers creates an adapter on its first request and hands the same instance out afterwards.
 * Eight of the adapters are imported from './simple', and the others have a module of their own.
 */
import type { Provider } from '@angular/core';
import { ADS } from '../ports/ads';
import { BACK_BUTTON } from '../ports/back-button';
import { DEEP_LINKS } from '../ports/deep-links';
import { DEVICE_INFO } from '../ports/device-info';
import { EXTERNAL_OPENER } from '../ports/external-opener';
import { FILE_TRANSFER } from '../ports/file-transfer';
import { FILES } from '../ports/files';
import { FULLSCREEN_PLAYER } from '../ports/fullscreen-player';
import { KEY_VALUE_STORE } from '../ports/key-value-store';
import { ORIENTATION } from '../ports/orientation';
import { PLATFORM } from '../ports/platform';
import { PUSH } from '../ports/push';
import { RATE_PROMPT } from '../ports/rate-prompt';
import { SECURE_STORE } from '../ports/secure-store';
import { SHARE } from '../ports/share';
import { SOCIAL_SIGN_IN } from '../ports/social-sign-in';
import { SPLASH_SCREEN } from '../ports/splash-screen';
import { STATUS_BAR } from '../ports/status-bar';
import { BrowserBackButton } from './back-button';
import { BrowserDeviceInfo } from './device-info';
import { BrowserFileTransfer } from './file-transfer';
import { BrowserFiles } from './files';
import { BrowserFullscreenPlayer } from './fullscreen-player';
import { BrowserKeyValueStore } from './key-value-store';
import { BrowserPlatform } from './platform';
import { BrowserRatePrompt } from './rate-prompt';
import { BrowserSecureStore } from './secure-store';
import { BrowserShare } from './share';
import {
  BrowserAds,
  BrowserDeepLinks,
  BrowserExternalOpener,
  BrowserOrientation,
  BrowserPush,
  BrowserSocialSignIn,
  BrowserSplashScreen,
  BrowserStatusBar,
} from './simple';

/** The adapters of the web build. */
export function provideBrowserPlatform(): Provider[] {
  // The tokens are all different, so the order of the entries has no effect; were one listed
  // twice, Angular would use the later entry. The factory calls the key-value store's constructor
  // with no arguments. BrowserShare and BrowserRatePrompt call inject() in a field initialiser,
  // which works because Angular constructs them within an injection context.
  return [
    { provide: PLATFORM, useClass: BrowserPlatform },
    { provide: KEY_VALUE_STORE, useFactory: () => new BrowserKeyValueStore() },
    { provide: SECURE_STORE, useClass: BrowserSecureStore },
    { provide: FILES, useClass: BrowserFiles },
    { provide: FILE_TRANSFER, useClass: BrowserFileTransfer },
    { provide: DEVICE_INFO, useClass: BrowserDeviceInfo },
    { provide: FULLSCREEN_PLAYER, useClass: BrowserFullscreenPlayer },
    { provide: SHARE, useClass: BrowserShare },
    { provide: RATE_PROMPT, useClass: BrowserRatePrompt },
    { provide: ORIENTATION, useClass: BrowserOrientation },
    { provide: STATUS_BAR, useClass: BrowserStatusBar },
    { provide: SPLASH_SCREEN, useClass: BrowserSplashScreen },
    { provide: DEEP_LINKS, useClass: BrowserDeepLinks },
    { provide: PUSH, useClass: BrowserPush },
    { provide: ADS, useClass: BrowserAds },
    { provide: SOCIAL_SIGN_IN, useClass: BrowserSocialSignIn },
    { provide: EXTERNAL_OPENER, useClass: BrowserExternalOpener },
    { provide: BACK_BUTTON, useClass: BrowserBackButton },
  ];
}
