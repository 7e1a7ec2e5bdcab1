/*
 * Builds the list that ties the app's port tokens to their Capacitor adapters for Angular's
 * injector. Tokens come from the ports folder and classes from this one, so code that injects a
 * token needs no import of an adapter or a plugin. The imports are static: loading this module
 * also loads the adapters and the plugin packages they import, even before the function is called.
 */
import type { Provider } from '@angular/core';
import { ADS } from '../ports/ads';
import { BACK_BUTTON } from '../ports/back-button';
import { bind } from '../ports/bind';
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
import { CapacitorExternalOpener } from './external-opener';
import { CapacitorFileTransfer } from './file-transfer';
import { CapacitorFiles } from './files';
import { CapacitorFullscreenPlayer } from './fullscreen-player';
import { CapacitorKeyValueStore } from './key-value-store';
import { CapacitorOrientation } from './orientation';
import { CapacitorPlatform } from './platform';
import { CapacitorPush } from './push';
import { CapacitorRatePrompt } from './rate-prompt';
import { CapacitorSecureStore } from './secure-store';
import { CapacitorShare } from './share';
import { CapacitorSocialSignIn } from './social-sign-in';
import { CapacitorSplashScreen } from './splash-screen';
import { CapacitorStatusBar } from './status-bar';

/** The adapters of the device builds, each over the plugin that serves its facility. */
export function provideCapacitorPlatform(): Provider[] {
  // Each token stands here once. With ordinary Angular providers a later entry for the same token
  // replaces an earlier one without an error, so a second binding would quietly win. A new port
  // needs its token and its class imported above and a line here; without one, injecting the token
  // fails at run time unless something else provides it. `CapacitorPlatform` and
  // `CapacitorKeyValueStore`, for instance, use the real plugin when constructed without
  // arguments, while tests hand them their own.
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
