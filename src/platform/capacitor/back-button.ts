import { App } from '@capacitor/app';
import type { BackButtonEvent, BackButtonPort } from '../ports/back-button';
import type { ListenerHandle } from '../ports/unavailable';

type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * The App plugin's "backButton" event. With a listener on, the plugin no longer steps back in
 * the web view by itself, which the app's stacks would not follow anyway.
 */
export class CapacitorBackButton implements BackButtonPort {
  constructor(private readonly plugin: AppPlugin = App) {}

  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonEvent) => void,
  ): Promise<ListenerHandle> {
    return this.plugin.addListener(eventName, (event) => listener({ canGoBack: event.canGoBack }));
  }

  /** Moves the app's task to the back: the activity and its pages stay as they were. */
  minimizeApp(): Promise<void> {
    return this.plugin.minimizeApp();
  }
}
