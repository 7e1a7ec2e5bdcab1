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
import { CapacitorAds } from '../../platform/capacitor/ads';
import { CapacitorBackButton } from '../../platform/capacitor/back-button';
import { CapacitorDeepLinks } from '../../platform/capacitor/deep-links';
import { CapacitorDeviceInfo } from '../../platform/capacitor/device-info';
import { CapacitorExternalOpener } from '../../platform/capacitor/external-opener';
import { CapacitorFileTransfer } from '../../platform/capacitor/file-transfer';
import { CapacitorFiles } from '../../platform/capacitor/files';
import { CapacitorFullscreenPlayer } from '../../platform/capacitor/fullscreen-player';
import { CapacitorKeyValueStore } from '../../platform/capacitor/key-value-store';
import { CapacitorOrientation } from '../../platform/capacitor/orientation';
import { CapacitorPlatform } from '../../platform/capacitor/platform';
import { CapacitorPush } from '../../platform/capacitor/push';
import { CapacitorRatePrompt } from '../../platform/capacitor/rate-prompt';
import { CapacitorSecureStore } from '../../platform/capacitor/secure-store';
import { CapacitorShare } from '../../platform/capacitor/share';
import { CapacitorSocialSignIn } from '../../platform/capacitor/social-sign-in';
import { CapacitorSplashScreen } from '../../platform/capacitor/splash-screen';
import { CapacitorStatusBar } from '../../platform/capacitor/status-bar';

/** The adapters of the device builds, each over the plugin that serves its facility. */
export function provideCapacitorPlatform(): Provider[] {
  return [
    bind(PLATFORM, CapacitorPlatform),
    bind(KEY_VALUE_STORE, CapacitorKeyValueStore),
    bind(SECURE_STORE, CapacitorSecureStore),
    bind(FILES, CapacitorFiles),
    bind(FILE_TRANSFER, CapacitorFileTransfer),
    bind(DEVICE_INFO, CapacitorDeviceInfo),
    bind(FULLSCREEN_PLAYER, CapacitorFullscreenPlayer),
    bind(SHARE, CapacitorShare),
    bind(RATE_PROMPT, CapacitorRatePrompt),
    bind(ORIENTATION, CapacitorOrientation),
    bind(STATUS_BAR, CapacitorStatusBar),
    bind(SPLASH_SCREEN, CapacitorSplashScreen),
    bind(DEEP_LINKS, CapacitorDeepLinks),
    bind(PUSH, CapacitorPush),
    bind(ADS, CapacitorAds),
    bind(SOCIAL_SIGN_IN, CapacitorSocialSignIn),
    bind(EXTERNAL_OPENER, CapacitorExternalOpener),
    bind(BACK_BUTTON, CapacitorBackButton),
  ];
}
