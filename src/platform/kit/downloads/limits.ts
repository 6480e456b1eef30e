/**
 * The bounds of a file a page hands the app over the message transport (a
 * `blob:` or `data:` download): every web view holds the whole file in memory
 * until it is written, and each message is one string on the transport.
 */

/** The largest file a page may hand over: 20 MB (20 × 1024 × 1024 bytes). */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/** The bytes each message carries, but the last; a multiple of 3, so each chunk is whole base64. */
export const DOWNLOAD_CHUNK_BYTES = 3 * 64 * 1024;

/** The base64 text of a full chunk: the longest `data` a chunk message may carry. */
export const MAX_CHUNK_TEXT = (DOWNLOAD_CHUNK_BYTES / 3) * 4;

/** How many messages a file of `size` bytes takes. */
export function chunkCount(size: number): number {
  return Math.ceil(size / DOWNLOAD_CHUNK_BYTES);
}
