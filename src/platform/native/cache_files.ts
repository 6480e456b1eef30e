/**
 * The folders and files the downloads keep in the app's cache, and the share
 * sheet they go to, on the native modules of expo-file-system and
 * expo-sharing themselves. The libraries' JavaScript around those modules
 * (File, Directory, Paths; the incoming-share hook) brings pickers, previews,
 * network tasks, watchers and a path library into the bundle, for a folder,
 * a file in it, two ways of writing it and one call.
 */
import { requireNativeModule } from 'expo';

/** What the two platforms' native objects have in common, of what is used here. */
interface NativeEntry {
  readonly exists: boolean;
  delete(): void;
  /** Throws when the URI names no file of this kind (iOS checks it is a file URL). */
  validatePath(): void;
}

interface NativeDirectory extends NativeEntry {
  create(options: { readonly intermediates: boolean }): void;
}

interface NativeFile extends NativeEntry {
  create(): void;
  write(content: string, options: { readonly encoding: 'base64' }): Promise<void>;
  /** 'w': writes from the start, each write after the last. */
  open(mode: 'w'): FileWriter;
}

/** An open file: its writes fail as errors, not crashes. */
export interface FileWriter {
  writeBytes(bytes: Uint8Array): Promise<void>;
  close(): void;
}

interface FileSystemModule {
  /** A file URL ending in a slash. */
  readonly cacheDirectory: string;
  readonly availableDiskSpace: number;
  readonly FileSystemDirectory: new (uri: string) => NativeDirectory;
  readonly FileSystemFile: new (uri: string) => NativeFile;
}

interface SharingModule {
  shareAsync(url: string, options: { readonly mimeType?: string; readonly dialogTitle?: string }): Promise<void>;
}

// Asked for at the first download: a module missing from the build fails that download, not the start.
let fileSystem: FileSystemModule | undefined;
const files = () => (fileSystem ??= requireNativeModule<FileSystemModule>('FileSystem'));

/** The bytes free where the cache is. */
export function availableDiskSpace(): number {
  return files().availableDiskSpace;
}

/**
 * The URL of `name` in the folder at `folderUri`. Percent-encoded whole, as
 * both platforms parse it: Android's java.net.URI refuses a space or a `#`,
 * and either would end a file URL's path.
 */
function childUri(folderUri: string, name: string): string {
  return `${folderUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
}

/** A folder in the app's cache, named by its path there. */
export class CacheFolder {
  readonly uri: string;
  private readonly native: NativeDirectory;

  constructor(...path: readonly string[]) {
    const { cacheDirectory, FileSystemDirectory } = files();
    this.uri = path.reduce((folder, name) => childUri(folder, name), cacheDirectory);
    this.native = new FileSystemDirectory(this.uri);
    this.native.validatePath();
  }

  get exists(): boolean {
    return this.native.exists;
  }

  /** Makes it, and the folders above it that are missing. */
  create(): void {
    this.native.create({ intermediates: true });
  }

  /** Deletes it and all it holds. */
  delete(): void {
    this.native.delete();
  }

  file(name: string): CacheFile {
    return new CacheFile(this.uri, name);
  }
}

/** A file in a cache folder, under its own name. */
export class CacheFile {
  readonly uri: string;
  private readonly native: NativeFile;

  constructor(
    folderUri: string,
    readonly name: string,
  ) {
    const { FileSystemFile } = files();
    this.uri = childUri(folderUri, name);
    this.native = new FileSystemFile(this.uri);
    this.native.validatePath();
  }

  /** Makes it, empty. */
  create(): void {
    this.native.create();
  }

  /** Its whole content, from base64. */
  writeBase64(content: string): Promise<void> {
    return this.native.write(content, { encoding: 'base64' });
  }

  /** Opened for writing from its start. */
  openForWriting(): FileWriter {
    return this.native.open('w');
  }
}

/** The system's share sheet for a file (on iOS its type comes from the name's extension). */
export function shareFile(uri: string, options: { readonly mimeType?: string; readonly dialogTitle?: string }) {
  return requireNativeModule<SharingModule>('ExpoSharing').shareAsync(uri, options);
}
