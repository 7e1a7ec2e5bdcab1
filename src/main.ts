import { ErrorHandler, type Provider, provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { AppRoot } from './app/app-root';
import { LoggingErrorHandler } from './app/error-handler';
import { logger } from './app/logger';
import { resolveBaseUrl } from './app/settings';
import { provideBrowserPlatform } from './platform/browser/providers';
import { hasNativeBridge } from './platform/detect';
import { BASE_URL } from './services/rest/rest-provider';

async function platformProviders(): Promise<Provider[]> {
  if (hasNativeBridge()) {
    const { provideCapacitorPlatform } = await import('./platform/capacitor/providers');
    return provideCapacitorPlatform();
  }
  return provideBrowserPlatform();
}

async function start(): Promise<void> {
  const native = hasNativeBridge();
  await bootstrapApplication(AppRoot, {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: ErrorHandler, useClass: LoggingErrorHandler },
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: BASE_URL, useValue: resolveBaseUrl(location.origin, native) },
      ...(await platformProviders()),
    ],
  });
}

start().catch((error: unknown) => logger.error('The app could not start', error));
