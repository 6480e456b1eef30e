/**
 * Pages of the web view skip service workers while any worker may have run
 * a script of its own before the preview's hook (worker_navigations.ts): a
 * new worker until its first life is hooked before its script, and a worker
 * whose life could not be. Their navigations then reach the network, where
 * the preview judges every request, and the pages' other requests load from
 * there too. With no such worker, nothing is asked of the pages.
 */
import type { CDPSession } from 'playwright-core';

export class WorkerBypass {
  private readonly pages = new Set<CDPSession>();
  /** Workers not trusted yet, by target. */
  private readonly doubted = new Set<string>();
  private bypassing = false;
  /** Switches in the order asked, so that the last one stands. */
  private switching: Promise<void> = Promise.resolve();

  constructor(private readonly report: (error: unknown) => void) {}

  /** A page of the web view, told at once if workers are being skipped. */
  add(page: CDPSession): Promise<void> {
    this.pages.add(page);
    return this.bypassing ? this.apply([page], true) : Promise.resolve();
  }

  /** Settles once every page skips workers. */
  doubt(targetId: string): Promise<void> {
    this.doubted.add(targetId);
    return this.update();
  }

  trust(targetId: string): Promise<void> {
    if (!this.doubted.delete(targetId)) return Promise.resolve();
    return this.update();
  }

  private update(): Promise<void> {
    this.switching = this.switching.then(async () => {
      const wanted = this.doubted.size > 0;
      if (wanted === this.bypassing) return;
      this.bypassing = wanted;
      await this.apply([...this.pages], wanted);
    });
    return this.switching;
  }

  /** The network domain only while skipping: it reports every request of the page. */
  private async apply(pages: readonly CDPSession[], bypass: boolean): Promise<void> {
    await Promise.all(
      pages.map(async (page) => {
        try {
          if (bypass) {
            await page.send('Network.enable');
            await page.send('Network.setBypassServiceWorker', { bypass: true });
          } else {
            await page.send('Network.setBypassServiceWorker', { bypass: false });
            await page.send('Network.disable');
          }
        } catch (error) {
          this.report(error);
        }
      }),
    );
  }
}
