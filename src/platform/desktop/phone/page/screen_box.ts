import type { ScreenBox } from './drawn';

/** Where the phone screen is on its page, in CSS pixels. */
export default function screenBox(): ScreenBox {
  const screen = document.getElementById('phone') as HTMLElement;
  const r = screen.getBoundingClientRect();
  const scale = r.width / screen.offsetWidth;
  return {
    x: r.left + screen.clientLeft * scale,
    y: r.top + screen.clientTop * scale,
    width: screen.clientWidth * scale,
    height: screen.clientHeight * scale,
    scale,
    ratio: window.devicePixelRatio || 1,
  };
}
