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
import { CapacitorAds } from './ads';
import { CapacitorBackButton } from './back-button';
import { CapacitorDeepLinks } from './deep-links';
import { CapacitorDeviceInfo } from './device-info';
import { CapacitorFileTransfer } from './file-transfer';
import { CapacitorFiles } from './files';
import { CapacitorFullscreenPlayer } from './fullscreen-player';
import { CapacitorKeyValueStore } from './key-value-store';
import { CapacitorPlatform } from './platform';
import { CapacitorPush } from './push';
import { CapacitorRatePrompt } from './rate-prompt';
import { CapacitorSecureStore } from './secure-store';
import { CapacitorShare } from './share';
import {
  CapacitorExternalOpener,
  CapacitorOrientation,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './simple';
import { CapacitorSocialSignIn } from './social-sign-in';

/** The adapters of the device builds, each over the plugin that serves its facility. */
export function provideCapacitorPlatform(): Provider[] {
  return [
    { provide: PLATFORM, useFactory: () => new CapacitorPlatform() },
    { provide: KEY_VALUE_STORE, useFactory: () => new CapacitorKeyValueStore() },
    { provide: SECURE_STORE, useFactory: () => new CapacitorSecureStore() },
    { provide: FILES, useFactory: () => new CapacitorFiles() },
    { provide: FILE_TRANSFER, useFactory: () => new CapacitorFileTransfer() },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    { provide: FULLSCREEN_PLAYER, useFactory: () => new CapacitorFullscreenPlayer() },
    { provide: SHARE, useFactory: () => new CapacitorShare() },
    { provide: RATE_PROMPT, useFactory: () => new CapacitorRatePrompt() },
    { provide: ORIENTATION, useFactory: () => new CapacitorOrientation() },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: DEEP_LINKS, useFactory: () => new CapacitorDeepLinks() },
    { provide: PUSH, useFactory: () => new CapacitorPush() },
    { provide: ADS, useFactory: () => new CapacitorAds() },
    { provide: SOCIAL_SIGN_IN, useFactory: () => new CapacitorSocialSignIn() },
    { provide: EXTERNAL_OPENER, useFactory: () => new CapacitorExternalOpener() },
    { provide: BACK_BUTTON, useFactory: () => new CapacitorBackButton() },
  ];
}
