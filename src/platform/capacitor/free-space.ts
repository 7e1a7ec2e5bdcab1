import { registerPlugin } from '@capacitor/core';

/**
 * The app's own native plugin (android/.../FreeSpacePlugin.java, ios/App/App/FreeSpacePlugin.swift):
 * the bytes free on the volume the downloads go to.
 */
export interface FreeSpacePlugin {
  getFreeSpace(): Promise<{ bytes: number }>;
}

export const FreeSpace = registerPlugin<FreeSpacePlugin>('FreeSpace');

/**
 * The bytes free where downloads go, or null when the device does not tell: a native shell
 * built before the plugin answers "not implemented", and a volume may refuse to say.
 */
export async function freeBytes(plugin: FreeSpacePlugin): Promise<number | null> {
  try {
    const { bytes } = await plugin.getFreeSpace();
    return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
  } catch {
    return null;
  }
}
