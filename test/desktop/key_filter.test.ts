/** Which keys typed on the phone screen reach the page, and which stay away from the web view's browser. */
import { keyAction, type TypedKey } from '../../src/platform/desktop/phone/key_filter';

const plain: TypedKey = { key: '', ctrl: false, alt: false, meta: false, shift: false };

describe('keys typed on the phone screen', () => {
  it.each<[string, Partial<TypedKey>, ReturnType<typeof keyAction>]>([
    ['a letter', { key: 'a' }, { text: 'a' }],
    ['a capital', { key: 'A', shift: true }, { text: 'A' }],
    ['an accented letter', { key: 'è' }, { text: 'è' }],
    ['a space', { key: ' ' }, { text: ' ' }],
    ['AltGr+ò on an Italian keyboard', { key: '@', ctrl: true, alt: true }, { text: '@' }],
    ['Enter', { key: 'Enter' }, { press: 'Enter' }],
    ['Tab', { key: 'Tab' }, { press: 'Tab' }],
    ['Shift+Tab', { key: 'Tab', shift: true }, { press: 'Shift+Tab' }],
    ['Backspace', { key: 'Backspace' }, { press: 'Backspace' }],
    ['Escape', { key: 'Escape' }, { press: 'Escape' }],
    ['an arrow', { key: 'ArrowLeft' }, { press: 'ArrowLeft' }],
    ['Shift+arrow (selecting)', { key: 'ArrowRight', shift: true }, { press: 'Shift+ArrowRight' }],
    ['Ctrl+A (select all)', { key: 'a', ctrl: true }, { press: 'ControlOrMeta+a' }],
    ['Cmd+V (paste)', { key: 'v', meta: true }, { press: 'ControlOrMeta+v' }],
    ['Ctrl+Shift+Z (redo)', { key: 'Z', ctrl: true, shift: true }, { press: 'Shift+ControlOrMeta+z' }],
  ])('passes %s', (_name, key, action) => {
    expect(keyAction({ ...plain, ...key })).toEqual(action);
  });

  it.each<[string, Partial<TypedKey>]>([
    ['Alt+Left (browser back)', { key: 'ArrowLeft', alt: true }],
    ['Alt+Right (browser forward)', { key: 'ArrowRight', alt: true }],
    ['Ctrl+W (close the tab)', { key: 'w', ctrl: true }],
    ['Ctrl+Shift+W (close the window)', { key: 'W', ctrl: true, shift: true }],
    ['Ctrl+T (new tab)', { key: 't', ctrl: true }],
    ['Ctrl+Shift+T (reopen a tab)', { key: 'T', ctrl: true, shift: true }],
    ['Ctrl+N (new window)', { key: 'n', ctrl: true }],
    ['Ctrl+L (address bar)', { key: 'l', ctrl: true }],
    ['Cmd+W on a Mac', { key: 'w', meta: true }],
    ['Cmd+L on a Mac', { key: 'l', meta: true }],
    ['Alt+Home (home page)', { key: 'Home', alt: true }],
    ['Ctrl+Tab (next tab)', { key: 'Tab', ctrl: true }],
    ['F5 (reload)', { key: 'F5' }],
    ['F12 (DevTools)', { key: 'F12' }],
    ['Alt alone (the menu)', { key: 'Alt', alt: true }],
    ['Control alone', { key: 'Control', ctrl: true }],
    ['Alt+F (the browser menu)', { key: 'f', alt: true }],
  ])('keeps %s from the web view', (_name, key) => {
    expect(keyAction({ ...plain, ...key })).toBeUndefined();
  });
});
