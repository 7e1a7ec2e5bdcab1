/** True inside the native container: its bridge announces itself before the page's script runs. */
export function hasNativeBridge(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
