import type { FilesPort } from '../../platform/ports/files';
import type { PlatformPort } from '../../platform/ports/platform';

/**
 * Where saved files go, chosen once the platform is ready: the documents directory on iOS, the
 * private data directory on Android, and the empty text (the browser's own storage) elsewhere.
 */
export async function chooseStorageDirectory(
  platform: PlatformPort,
  files: FilesPort,
): Promise<string> {
  await platform.ready();
  const os = platform.os();
  if (os !== 'ios' && os !== 'android') {
    return '';
  }
  const directories = await files.directories();
  return os === 'ios' ? directories.documents : directories.data;
}

/**
 * The file name a title's id gives: the id itself for ordinary ids; separators and other
 * characters a file name cannot hold are percent-encoded so that no id reaches outside the
 * directory.
 */
export function fileStem(id: string): string {
  return encodeURIComponent(id).replace(/^\.+/, (dots) => '%2E'.repeat(dots.length));
}
