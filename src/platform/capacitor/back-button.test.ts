/*
 * Checks CapacitorBackButton against a small model of the App plugin that counts web view steps
 * and minimise calls. The model's listener set decides who gets a press: adding a listener through
 * the adapter diverts presses to it, and removing the returned handle empties the set again.
 */
import type { BackButtonListenerEvent } from '@capacitor/app';
import { CapacitorBackButton } from './back-button';

// Copies AppPlugin.java: a press goes to the "backButton" listeners (with whether the web view
// could go back) while there are any; without one the web view goes back itself.
function appPlugin() {
  const listeners = new Set<(event: BackButtonListenerEvent) => void>();
  const plugin = {
    webViewWentBack: 0,
    minimized: 0,
    canGoBack: true,
    addListener: async (
      _event: 'backButton',
      listener: (event: BackButtonListenerEvent) => void,
    ) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    minimizeApp: async () => void plugin.minimized++,
    press(): void {
      if (listeners.size === 0) {
        plugin.webViewWentBack += plugin.canGoBack ? 1 : 0;
        return;
      }
      listeners.forEach((listener) => listener({ canGoBack: plugin.canGoBack }));
    },
  };
  return plugin;
}

describe('CapacitorBackButton', () => {
  it('takes the presses from the web view while it listens, and gives them back after', async () => {
    const plugin = appPlugin();
    const presses: boolean[] = [];
    const handle = await new CapacitorBackButton(plugin as never).addListener(
      'backButton',
      (event) => presses.push(event.canGoBack),
    );
    plugin.press();
    // With nothing to go back to, the press still reaches the listener, which is told so by the
    // flag.
    plugin.canGoBack = false;
    plugin.press();
    expect(presses).toEqual([true, false]);
    expect(plugin.webViewWentBack).toBe(0);

    await handle.remove();
    // Needed for the last check: with the flag still false, the count would stay 0 even after the
    // listener is gone.
    plugin.canGoBack = true;
    plugin.press();
    expect(presses).toHaveLength(2);
    expect(plugin.webViewWentBack).toBe(1);
  });

  it('minimises the app through the plugin', async () => {
    const plugin = appPlugin();
    await new CapacitorBackButton(plugin as never).minimizeApp();
    expect(plugin.minimized).toBe(1);
  });
});
