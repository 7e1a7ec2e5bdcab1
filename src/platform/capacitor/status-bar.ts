import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports/status-bar';

type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle'>;

/**
 * The app's status bar is black in both themes, so its default style is light text. The
 * plugin's own "default" follows the system theme and gives dark icons in light mode.
 */
export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly plugin: StatusBarPlugin = StatusBar) {}

  setDefaultStyle(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Dark });
  }
}
