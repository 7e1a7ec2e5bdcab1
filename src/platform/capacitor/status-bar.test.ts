import { Style } from '@capacitor/status-bar';
import { CapacitorStatusBar } from './status-bar';

/**
 * Copies @capacitor/status-bar 8 on Android: `setStyle` rejects "Style must be provided"
 * without a style; DEFAULT follows the system theme (dark icons in light mode), DARK gives
 * light icons and LIGHT dark ones.
 */
function statusBar(systemTheme: 'light' | 'dark') {
  const plugin = {
    lightIcons: false,
    setStyle: vi.fn(async (options: { style?: Style }) => {
      if (!options.style) {
        throw new Error('Style must be provided');
      }
      const style =
        options.style === Style.Default
          ? systemTheme === 'dark'
            ? Style.Dark
            : Style.Light
          : options.style;
      plugin.lightIcons = style === Style.Dark;
    }),
  };
  return plugin;
}

describe('CapacitorStatusBar', () => {
  it.each(['light', 'dark'] as const)(
    'keeps the icons light over the black bar in the %s system theme',
    async (theme) => {
      const plugin = statusBar(theme);
      await new CapacitorStatusBar(plugin).setDefaultStyle();
      expect(plugin.lightIcons).toBe(true);
    },
  );
});
