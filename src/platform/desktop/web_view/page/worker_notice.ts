/** Runs in the main frame before the page's script: tells the binding the worker's script once one controls the page. */
export default function noticeServiceWorker(binding: string): void {
  const tell = (window as unknown as Record<string, unknown>)[binding];
  const workers = navigator.serviceWorker;
  if (typeof tell !== 'function' || window !== window.top || !workers) return;
  let told = false;
  function check(): void {
    const worker = workers.controller;
    if (worker === null || told) return;
    told = true;
    (tell as (data: { worker: string }) => void)({ worker: worker.scriptURL });
  }
  workers.addEventListener('controllerchange', check);
  check();
}
