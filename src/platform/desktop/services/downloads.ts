/**
 * Where the preview puts a file a page handed over (a `blob:` or `data:`
 * download of the shell origin's pages, kit/downloads/assembly.ts): as a
 * phone saves it into its cache before the share sheet, the preview saves it
 * into a folder of its own under the system's temporary folder, made at the
 * first download, and says where (`download`). It is written under a name of
 * its own beside the file's, then renamed: nothing half-written is left.
 */
import { mkdtempSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import type { DownloadOutlet, HandedFile } from '../../kit/downloads/assembly';
import { downloadFileName } from '../../kit/downloads/file_name';
import type { DownloadFailure, ErrorLog } from '../../ports';
import type { EventSink } from '../events/events';

export class PreviewDownloads implements DownloadOutlet {
  private folder: string | undefined;
  /** Saves one after the other, so two files of one name get two names. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly tell: (failure: DownloadFailure) => void,
  ) {}

  save(file: HandedFile): void {
    this.saving = this.saving.then(() =>
      this.write(file).catch((error: unknown) => {
        this.errors.report(error);
        const full = typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOSPC';
        this.tell(full ? 'noSpace' : 'unreadable');
      }),
    );
  }

  failed(failure: DownloadFailure): void {
    this.tell(failure);
  }

  private async write(file: HandedFile): Promise<void> {
    this.folder ??= mkdtempSync(join(tmpdir(), 'quarvel-preview-downloads-'));
    const name = await this.freeName(this.folder, downloadFileName({ suggested: file.name, type: file.type }));
    const path = join(this.folder, name);
    const partial = join(this.folder, `.${name}.partial`);
    try {
      await writeFile(partial, Buffer.from(file.chunks.join(''), 'base64'), { flag: 'wx' });
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    this.events.emit('download', { name, size: file.size, path });
  }

  /** `name`, or `name (2)`, `name (3)`… where a file of that name is there already. */
  private async freeName(folder: string, name: string): Promise<string> {
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let n = 1; ; n += 1) {
      const candidate = n === 1 ? name : `${stem} (${n})${extension}`;
      const taken = await stat(join(folder, candidate)).then(
        () => true,
        () => false,
      );
      if (!taken) return candidate;
    }
  }
}
