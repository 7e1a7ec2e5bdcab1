import type { InjectionToken, Provider } from '@angular/core';

/**
 * The provider that gives `token` a new `adapter`. The adapter must implement the token's port:
 * `bind(SHARE, BrowserRatePrompt)` does not compile. Adapters take their plugins as constructor
 * defaults, so they are made by a factory rather than by the injector.
 */
export function bind<T>(token: InjectionToken<T>, adapter: new () => NoInfer<T>): Provider {
  return { provide: token, useFactory: () => new adapter() };
}

/** The provider that gives `token` one `value`, which must implement the token's port. */
export function bindValue<T>(token: InjectionToken<T>, value: NoInfer<T>): Provider {
  return { provide: token, useValue: value };
}
