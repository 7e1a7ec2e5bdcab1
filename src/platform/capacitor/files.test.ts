/*
 * Tests the file port over an in-memory file system that knows only the size of each file, keyed
 * by its full URL. The plugin calls change that map, so a test can read the state of the "disk"
 * from `sizes` after the port has done its work. The bridge and the free-space plugin are small
 * inline objects passed to the constructor.
 */
import { Directory } from '@capacitor/filesystem';
import { CapacitorFiles, type FilesystemPlugin } from './files';

const DATA = 'file:///data/user/0/tv.kavora.app/files';
const DOCS = 'file:///var/mobile/Documents';

/**
 * Copies @capacitor/filesystem 8: `getUri` gives directory URLs without a closing separator
 * on Android; `stat`, `deleteFile` and `rename` reject when the file does not exist; `readdir`
 * lists names with their type.
 */
function filesystem(files: Record<string, number>) {
  const sizes = new Map(Object.entries(files));
  const missing = () => Promise.reject(new Error('File does not exist'));
  const plugin = {
    getUri: vi.fn(async ({ directory }: { directory?: Directory }) => ({
      uri: directory === Directory.Data ? DATA : `${DOCS}/`,
    })),
    deleteFile: vi.fn(async ({ path }: { path: string }) =>
      sizes.delete(path) ? undefined : missing(),
    ),
    rename: vi.fn(async ({ from, to }: { from: string; to?: string }) => {
      const size = sizes.get(from);
      // The fake also rejects when `to` is absent, since its type allows that.
      if (size === undefined || !to) {
        return missing();
      }
      sizes.delete(from);
      sizes.set(to, size);
    }),
    readdir: vi.fn(async ({ path }: { path: string }) => ({
      files: [...sizes.keys()]
        .filter((url) => url.startsWith(path))
        .map((url) => ({ name: url.slice(path.length), type: 'file' as const })),
    })),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const size = sizes.get(path);
      return size === undefined ? missing() : { type: 'file' as const, size };
    }),
  };
  // The fake has no `readFile`, hence the cast through `unknown`; keeping `typeof plugin` in the
  // result leaves the mock functions usable in tests.
  return { sizes, plugin: plugin as unknown as FilesystemPlugin & typeof plugin };
}

describe('CapacitorFiles', () => {
  it('names the documents and private data directories with a closing separator', async () => {
    const { plugin } = filesystem({});
    const files = new CapacitorFiles(plugin, { convertFileSrc: (url) => url });
    // The plugin gave the data directory without a separator and the documents with one; both have
    // to end in exactly one.
    expect(await files.directories()).toEqual({ documents: `${DOCS}/`, data: `${DATA}/` });
  });

  it('converts file URLs through the bridge', () => {
    const { plugin } = filesystem({});
    const files = new CapacitorFiles(plugin, {
      convertFileSrc: (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
    });
    expect(files.convertFileSrc(`${DATA}/mov-001.jpg`)).toBe(
      'https://localhost/_capacitor_file_/data/user/0/tv.kavora.app/files/mov-001.jpg',
    );
  });

  it('deletes quietly when there is no file, renames over an existing file, lists and sizes', async () => {
    const { plugin, sizes } = filesystem({
      [`${DATA}/a.part`]: 10,
      [`${DATA}/a.mp4`]: 3,
    });
    const files = new CapacitorFiles(plugin, { convertFileSrc: (url) => url });
    // The fake rejects the deletion of an unknown file, so this line passes only if the missing
    // file is noticed or its error swallowed.
    await files.delete(`${DATA}/none.mp4`);
    // The old a.mp4 of 3 bytes gives way, and a single entry with the 10 bytes of a.part remains.
    await files.rename(`${DATA}/a.part`, `${DATA}/a.mp4`);
    expect([...sizes]).toEqual([[`${DATA}/a.mp4`, 10]]);
    // The separator belongs to the directory URL, so the names come back without it.
    expect(await files.list(`${DATA}/`)).toEqual(['a.mp4']);
    expect(await files.size(`${DATA}/a.mp4`)).toBe(10);
    expect(await files.size(`${DATA}/none.mp4`)).toBeNull();
  });

  it('answers the free space from the native plugin, and null from a shell without it', async () => {
    const { plugin } = filesystem({});
    const converter = { convertFileSrc: (url: string) => url };
    const withPlugin = new CapacitorFiles(plugin, converter, {
      getFreeSpace: async () => ({ bytes: 7_000_000 }),
    });
    expect(await withPlugin.freeSpace()).toBe(7_000_000);
    // A shell without the plugin rejects the call; the port must turn this into an unknown amount
    // rather than pass the error on.
    const older = new CapacitorFiles(plugin, converter, {
      getFreeSpace: () => Promise.reject(new Error('"FreeSpace" plugin is not implemented on ios')),
    });
    expect(await older.freeSpace()).toBeNull();
  });
});
