/**
 * The downloads the phone's web view saves itself: files a page of the shell
 * origin hands over (`blob:` and `data:` links, on both phones) and, on iOS,
 * files of the shell origin fetched with the web view's cookies
 * (file_download.ios.ts). One at a time, from its start until its share sheet
 * is gone: another one meanwhile is dropped and logged.
 */
import type { DownloadOutlet, HandedFile } from '../kit/downloads/assembly';
import { downloadFileName } from '../kit/downloads/file_name';
import type { DownloadFailure, ErrorLog } from '../ports';
import { DownloadError, shareNewFile } from './saved_file';

export class PhoneDownloads implements DownloadOutlet {
  private busy = false;
  private droppedSince = false;

  constructor(
    private readonly errors: ErrorLog,
    /** Tells the user why a download ended without a file (the shell's snack bar). */
    private readonly tell: (failure: DownloadFailure) => void,
  ) {}

  /** A whole file a page handed over: written as it came, in one piece. */
  save(file: HandedFile): void {
    const name = downloadFileName({ suggested: file.name, type: file.type });
    this.run(() => shareNewFile(name, file.type, file.size, (saved) => saved.writeBase64(file.chunks.join(''))));
  }

  failed(failure: DownloadFailure): void {
    this.tell(failure);
  }

  /** Runs one download; its failure is logged and told to the user. */
  run(download: () => Promise<void>): void {
    if (this.busy) {
      if (!this.droppedSince) this.errors.report(new Error('Dropped a download: another one is being saved'));
      this.droppedSince = true;
      return;
    }
    this.busy = true;
    this.droppedSince = false;
    void download()
      .catch((error: unknown) => {
        this.errors.report(error);
        this.tell(error instanceof DownloadError ? error.failure : 'unreadable');
      })
      .finally(() => {
        this.busy = false;
      });
  }
}
