/**
 * The messages of the page's downloads (kit/downloads/assembly.ts reads
 * them): one download after the other, each a `begin` with its name, type
 * and size, its chunks in order as each is read, then `end`; `failed` when
 * its file could not be read. A file over the bound is refused by its size
 * alone: nothing of it is sent.
 */
import { create, stringify } from './captured';
import { ceil, type Preparation } from './download_files';
import type { DownloadParams } from './params';

/** Sends one message's fields (after the bridge's mark and the document's secret). */
export type Post = (fields: string) => void;

/** What queues a file to be sent. */
export function downloadSender(post: Post, params: DownloadParams): (prepare: Preparation) => void {
  const maxBytes = params.maxBytes;
  const chunkBytes = params.chunkBytes;
  const queue: Record<number, Preparation> = create(null);
  let head = 0;
  let tail = 0;
  let busy = false;
  let nextId = 0;

  function send(prepare: Preparation, finish: () => void): void {
    const field = '"download":' + nextId;
    nextId += 1;
    function failed(): void {
      post(field + ',"failed":true');
      finish();
    }
    prepare(
      function (name, type, size, read) {
        post(field + ',"name":' + stringify(name) + ',"type":' + stringify(type) + ',"size":' + size);
        if (size > maxBytes) {
          finish();
          return;
        }
        const count = ceil(size / chunkBytes);
        let index = 0;
        function step(): void {
          if (index === count) {
            post(field + ',"end":true');
            finish();
            return;
          }
          read(
            index,
            function (data) {
              post(field + ',"index":' + index + ',"data":"' + data + '"');
              index += 1;
              step();
            },
            failed,
          );
        }
        step();
      },
      function () {
        post(field + ',"name":"","type":"","size":0');
        failed();
      },
    );
  }

  function next(): void {
    if (head === tail) {
      busy = false;
      return;
    }
    busy = true;
    const prepare = queue[head] as Preparation;
    delete queue[head];
    head += 1;
    send(prepare, next);
  }

  return function (prepare) {
    queue[tail] = prepare;
    tail += 1;
    if (!busy) next();
  };
}
