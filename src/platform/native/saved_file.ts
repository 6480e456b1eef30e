/**
 * A downloaded file the app itself saves: written into a folder of its own in
 * the app's cache, then handed to the system's share sheet (Save to Files,
 * Mail…), under the file's own name. A failure on the way deletes the folder,
 * so nothing half-written stays; a file that was shared stays until the next
 * download (the app it went to may read it after the sheet has closed), and
 * the system may clear the cache at any time.
 */
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import type { DownloadFailure } from '../ports';
import { availableDiskSpace, CacheFolder, shareFile, type CacheFile } from './cache_files';

/** A download that ended without a file, and why. */
export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
  }
}

/** What the cache keeps free beyond the file: a write that would leave less is a phone with no room. */
export const SPARE_BYTES = 1024 * 1024;

const FOLDER = 'downloads';

/** The failure of a write into the cache: no room on the phone, or any other. */
function writeFailure(error: unknown): DownloadError {
  const text = error instanceof Error ? error.message : String(error);
  const full = availableDiskSpace() < SPARE_BYTES;
  return new DownloadError(full ? 'noSpace' : 'unreadable', `Could not write the downloaded file: ${text}`);
}

/**
 * Makes the file `name` in a new folder of the cache, lets `fill` write it,
 * and shares it. `size`, when known before, must fit with room to spare.
 * Rejects with a DownloadError, leaving nothing behind.
 */
export async function shareNewFile(
  name: string,
  type: string,
  size: number | undefined,
  fill: (file: CacheFile) => Promise<void>,
): Promise<void> {
  if (size !== undefined && size + SPARE_BYTES > availableDiskSpace()) {
    throw new DownloadError('noSpace', `No room for a file of ${size} bytes`);
  }
  const downloads = new CacheFolder(FOLDER);
  // The last download's file: its share sheet has closed, as it covers the app while open.
  if (downloads.exists) downloads.delete();
  const folder = new CacheFolder(FOLDER, randomUUID());
  try {
    folder.create();
    const file = folder.file(name);
    file.create();
    await fill(file);
    await share(file, type);
  } catch (error) {
    // Judged before the folder goes: the room its part of the file took is no room the phone has.
    const failure = error instanceof DownloadError ? error : writeFailure(error);
    if (folder.exists) folder.delete();
    throw failure;
  }
}

async function share(file: CacheFile, type: string): Promise<void> {
  try {
    // iOS takes the type from the name's extension; a MIME type there would add one.
    await shareFile(file.uri, Platform.OS === 'android' ? { mimeType: type || '*/*', dialogTitle: file.name } : {});
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new DownloadError('unreadable', `The share sheet did not open: ${text}`);
  }
}
