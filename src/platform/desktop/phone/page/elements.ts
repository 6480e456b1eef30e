/** A new element of the phone page, with its class. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  return e;
}

/** The phone page's element with this id (the page's HTML has each one). */
export function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}
