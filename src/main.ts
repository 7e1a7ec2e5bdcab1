import { ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/app-root';
import { LoggingErrorHandler } from './app/error-handler';
import { logger } from './core/logger';
import { PageFocus } from './app/page-focus';
import { prefetchPages } from './app/pages';
import { resolveBaseUrl } from './core/settings';
import { startBrowserServices } from './platform/browser/start';
import { hasNativeBridge } from './core/native-bridge';
import { platformProviders } from './app/providers/select';
import { BASE_URL } from './services/rest/rest-provider';
import { prefetchHls } from './ui/hls-player/hls-loader';

async function start(): Promise<void> {
  // Focus and the document's title follow the pages from the first one on.
  new PageFocus(document);
  const native = hasNativeBridge();
  if (!native) {
    await startBrowserServices();
  }
  await bootstrapApplication(AppRoot, {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: ErrorHandler, useClass: LoggingErrorHandler },
      // The back button has one handler, the app's own, which also runs Ionic's handlers.
      provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: false }),
      { provide: BASE_URL, useValue: resolveBaseUrl(location.origin, native) },
      ...(await platformProviders()),
    ],
  });
  // Players then start streams at once, and the common pages open even after the network goes.
  prefetchHls();
  prefetchPages();
}

start().catch((error: unknown) => logger.error('The app could not start', error));
