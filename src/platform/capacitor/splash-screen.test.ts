/*
 * Checks that the splash adapter can be called again after the splash has gone.
 */
import { CapacitorSplashScreen } from './splash-screen';

/** Copies @capacitor/splash-screen 8: `hide` resolves, also when the splash is already gone. */
function splashScreen() {
  // The object refers to itself so that hide can record the state the test reads afterwards.
  const plugin = {
    shown: true,
    hide: vi.fn(async () => {
      plugin.shown = false;
    }),
  };
  return plugin;
}

describe('CapacitorSplashScreen', () => {
  it('hides the splash, and hiding it twice is no failure', async () => {
    const plugin = splashScreen();
    const splash = new CapacitorSplashScreen(plugin);
    await splash.hide();
    // The second call must resolve too.
    await expect(splash.hide()).resolves.toBeUndefined();
    expect(plugin.shown).toBe(false);
  });
});
