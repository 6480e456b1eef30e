/**
 * The native modules of expo-file-system ("FileSystem") and expo-sharing
 * ("ExpoSharing") as the app reaches them (requireNativeModule), over a disk
 * in memory: `disk` holds each file's bytes by its path and the room left on
 * the phone. They behave as the libraries' Android and iOS modules do where
 * the app relies on it: a URL the native side could not parse (Android's
 * java.net.URI takes no space, `#` or bare `%` in a path) is refused, a path
 * is the URL's percent-decoded one, and a write that does not fit writes
 * what fits, then fails as the system's does.
 */
import { Platform } from 'react-native';

export const disk = { files: new Map<string, Uint8Array>(), folders: new Set<string>(), room: 64 * 1024 ** 3 };

/** Each file the share sheet was handed, with the bytes the file held then. */
export const shared: { uri: string; options: unknown; bytes: string | undefined }[] = [];

const CACHE =
  Platform.OS === 'ios'
    ? 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/'
    : 'file:///data/user/0/com.quarvel.app/cache/';

/** The path a file URL names, as the native side reads it; throws where it would refuse the URL. */
export function pathOf(uri: string): string {
  if (!uri.startsWith('file:///') || /[\s#?"<>\\^`{|}]|%(?![0-9A-Fa-f]{2})/.test(uri)) {
    throw new Error(`Illegal character in path: ${uri}`);
  }
  return decodeURIComponent(uri.slice('file://'.length)).replace(/\/+$/, '');
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const under = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function put(path: string, bytes: Uint8Array, append: boolean): void {
  if (!disk.folders.has(parentOf(path))) throw new Error(`No folder for ${path}`);
  const before = append ? (disk.files.get(path) ?? new Uint8Array()) : new Uint8Array();
  const fits = Math.max(0, Math.min(bytes.length, disk.room));
  const after = new Uint8Array(before.length + fits);
  after.set(before);
  after.set(bytes.subarray(0, fits), before.length);
  disk.files.set(path, after);
  disk.room -= fits;
  if (fits < bytes.length) throw new Error('No space left on device');
}

class FileSystemDirectory {
  private readonly path: string;
  constructor(readonly uri: string) {
    this.path = pathOf(uri);
  }
  validatePath() {
    pathOf(this.uri);
  }
  get exists() {
    return disk.folders.has(this.path);
  }
  create(options?: { intermediates?: boolean }) {
    if (this.exists) throw new Error(`${this.uri} already exists`);
    if (options?.intermediates !== true && !disk.folders.has(parentOf(this.path))) {
      throw new Error(`No folder for ${this.uri}`);
    }
    const segments = this.path.split('/');
    for (let i = 2; i <= segments.length; i += 1) disk.folders.add(segments.slice(0, i).join('/'));
  }
  delete() {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    for (const folder of [...disk.folders]) if (under(folder, this.path)) disk.folders.delete(folder);
    for (const [path, bytes] of [...disk.files]) {
      if (!under(path, this.path)) continue;
      disk.room += bytes.length;
      disk.files.delete(path);
    }
  }
}

class FileSystemFile {
  private readonly path: string;
  constructor(readonly uri: string) {
    this.path = pathOf(uri);
  }
  validatePath() {
    pathOf(this.uri);
  }
  get exists() {
    return disk.files.has(this.path);
  }
  create() {
    if (this.exists) throw new Error(`${this.uri} already exists`);
    put(this.path, new Uint8Array(), false);
  }
  delete() {
    disk.room += disk.files.get(this.path)?.length ?? 0;
    disk.files.delete(this.path);
  }
  async write(content: string, options?: { encoding?: string }) {
    put(this.path, new Uint8Array(Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8')), false);
  }
  open(mode?: string) {
    if (mode !== 'w') throw new Error(`Only writing is mocked, not mode ${String(mode)}`);
    put(this.path, new Uint8Array(), false);
    return {
      writeBytes: async (bytes: Uint8Array) => put(this.path, bytes, true),
      close: () => undefined,
    };
  }
}

export const fileSystemModule = {
  cacheDirectory: CACHE,
  get availableDiskSpace() {
    return disk.room;
  },
  FileSystemDirectory,
  FileSystemFile,
};

export const shareAsync = jest.fn(async (uri: string, options: unknown) => {
  const bytes = disk.files.get(pathOf(uri));
  shared.push({ uri, options, bytes: bytes && Buffer.from(bytes).toString('latin1') });
});

export const sharingModule = { shareAsync };

/** Between tests: an empty disk with its room, and no file shared. */
export function resetNativeFiles(): void {
  disk.files.clear();
  disk.folders.clear();
  disk.room = 64 * 1024 ** 3;
  shared.length = 0;
}
