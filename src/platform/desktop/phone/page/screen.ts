/** The screen description drawn as elements, and the keyboard drawn over the web view's slot. */
import type { DrawnKeyboard, DrawnNode, SendToPreview } from './drawn';
import { el } from './elements';

/** What the screen's drawing keeps between painters. */
export interface PhoneScreen {
  readonly send: SendToPreview;
  /** The web view's picture in its slot, while the screen shows a web view. */
  mirror: HTMLImageElement | null;
  /** Whether a notice covers the screen. */
  covered: boolean;
  keyboard: DrawnKeyboard | null;
  /** Whether the keyboard shows its digits and signs (after 123) instead of its letters. */
  symbols: boolean;
}

/** A key: what it types (a character, or a key's name as DOM events give it), and its cap. */
type Key = { readonly key: string; readonly cap: string; readonly wide?: boolean } | { readonly toggle: string };

const typing = (keys: string): Key[] =>
  keys.split('').map(function (key) {
    return { key: key, cap: key };
  });
const BACKSPACE: Key = { key: 'Backspace', cap: '⌫', wide: true };
const BOTTOM = (toggle: string): Key[] => [
  { toggle: toggle },
  { key: ' ', cap: ' ' },
  { key: 'Enter', cap: '⏎', wide: true },
];

/** The rows of the letters and of the digits and signs, as Gboard lays them out. */
const LAYOUTS: Readonly<Record<'letters' | 'symbols', Key[][]>> = {
  letters: [typing('qwertyuiop'), typing('asdfghjkl'), typing('zxcvbnm').concat([BACKSPACE]), BOTTOM('123')],
  symbols: [typing('1234567890'), typing('@#€_&-+()/'), typing('*"\':;!?,.').concat([BACKSPACE]), BOTTOM('ABC')],
};

function keyCap(screen: PhoneScreen, key: Key): HTMLElement {
  if ('toggle' in key) {
    const cap = el('div', 'key wide');
    cap.textContent = key.toggle;
    cap.addEventListener('click', function (event) {
      event.stopPropagation();
      screen.symbols = !screen.symbols;
      showKeyboard(screen);
    });
    return cap;
  }
  const cap = el('div', key.key === ' ' ? 'key space' : key.wide ? 'key wide' : 'key');
  cap.textContent = key.cap;
  cap.dataset['key'] = key.key;
  cap.addEventListener('click', function (event) {
    event.stopPropagation();
    screen.send('key', { key: key.key, ctrl: false, alt: false, meta: false, shift: false });
  });
  return cap;
}

export function showKeyboard(screen: PhoneScreen): void {
  const { mirror, keyboard } = screen;
  const slot = document.getElementById('webview');
  if (!slot || !mirror) return;
  const old = document.getElementById('keyboard');
  if (old) old.remove();
  mirror.style.height = keyboard && keyboard.shrinks ? 'calc(100% - ' + keyboard.height + 'px)' : '';
  if (!keyboard) {
    screen.symbols = false;
    return;
  }
  const board = el('div');
  board.id = 'keyboard';
  board.style.height = keyboard.height + 'px';
  LAYOUTS[screen.symbols ? 'symbols' : 'letters'].forEach(function (keys) {
    const row = el('div', 'row');
    keys.forEach(function (key) {
      row.appendChild(keyCap(screen, key));
    });
    board.appendChild(row);
  });
  slot.appendChild(board);
}

function webViewSlot(screen: PhoneScreen): HTMLElement {
  const slot = el('div', 'slot');
  slot.id = 'webview';
  screen.mirror = el('img');
  screen.mirror.alt = '';
  slot.appendChild(screen.mirror);
  slot.addEventListener('click', function (event) {
    const target = event.target as Element;
    if (target.closest && target.closest('#keyboard')) return;
    const r = slot.getBoundingClientRect();
    const { keyboard } = screen;
    // On Android the web view's page is as tall as the slot above the keyboard.
    const height = r.height - (keyboard && keyboard.shrinks ? keyboard.height : 0);
    screen.send('click', { fx: (event.clientX - r.left) / r.width, fy: (event.clientY - r.top) / height });
  });
  slot.addEventListener('wheel', function (event) {
    screen.send('wheel', { dx: event.deltaX, dy: event.deltaY });
  });
  return slot;
}

function cover(node: Extract<DrawnNode, { kind: 'cover' }>, screen: PhoneScreen): HTMLElement {
  const covering = el('div', 'fill cover');
  covering.appendChild(build(node.child, screen));
  const drawn = node.notice;
  if (drawn === undefined) return covering;
  screen.covered = true;
  const notice = el('div', 'notice');
  notice.setAttribute('role', 'alert');
  notice.dataset['testid'] = 'notice';
  const h = el('h1');
  h.textContent = drawn.title;
  notice.appendChild(h);
  const p = el('p');
  p.textContent = drawn.message;
  notice.appendChild(p);
  const retry = el('button');
  retry.textContent = drawn.action.label;
  retry.disabled = drawn.busy;
  if (drawn.busy) retry.setAttribute('aria-busy', 'true');
  retry.addEventListener('click', function () {
    screen.send('press', { id: drawn.action.id });
  });
  notice.appendChild(retry);
  covering.appendChild(notice);
  return covering;
}

export function build(node: DrawnNode, screen: PhoneScreen): HTMLElement {
  switch (node.kind) {
    case 'box': {
      const box = el('div', 'fill');
      box.style.background = node.color;
      box.appendChild(build(node.child, screen));
      return box;
    }
    case 'safeArea': {
      const area = el('div', 'fill');
      const { insets } = node;
      area.style.padding = insets.top + 'px ' + insets.right + 'px ' + insets.bottom + 'px ' + insets.left + 'px';
      area.appendChild(build(node.child, screen));
      return area;
    }
    case 'page': {
      const page = el('div', 'fill');
      if (node.appBar !== undefined) {
        const bar = el('div', 'appbar');
        bar.style.paddingTop = 16 + node.statusBar + 'px';
        bar.textContent = node.appBar;
        page.appendChild(bar);
      }
      const body = el('div', 'fill');
      body.style.flex = '1';
      body.appendChild(build(node.body, screen));
      page.appendChild(body);
      return page;
    }
    case 'webView':
      return webViewSlot(screen);
    case 'column': {
      const col = el('div', 'column');
      node.children.forEach(function (c) {
        col.appendChild(build(c, screen));
      });
      return col;
    }
    case 'text': {
      const t = el('div', 'text');
      t.style.textAlign = node.align;
      t.textContent = node.text;
      return t;
    }
    case 'button': {
      const b = el('button', 'action');
      b.textContent = node.label;
      b.addEventListener('click', function () {
        screen.send('press', { id: node.id });
      });
      return b;
    }
    case 'cover':
      return cover(node, screen);
  }
  return el('div');
}
