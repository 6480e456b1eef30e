/**
 * A virtual display (Xvfb) for the tests that need windows, and what it
 * shows, read from the screen as a person sees it. Skipped where Xvfb or
 * ImageMagick's `import` is missing (`.ci/run` installs both).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const withDisplay = process.platform === 'linux' && has('Xvfb') && has('import') ? describe : describe.skip;

export interface VirtualDisplay {
  /** As DISPLAY names it. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  stop(): void;
}

/** Starts Xvfb on a display number of this test process's own. */
export async function startDisplay(width = 1920, height = 1080): Promise<VirtualDisplay> {
  const name = `:${90 + (process.pid % 50)}`;
  const xvfb: ChildProcess = spawn('Xvfb', [name, '-screen', '0', `${width}x${height}x24`], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { name, width, height, stop: () => xvfb.kill() };
}

/** The screen's pixels now, as RGB bytes row by row. */
export function screenPixels(display: VirtualDisplay): Buffer {
  return execFileSync('import', ['-display', display.name, '-window', 'root', '-depth', '8', 'rgb:-'], {
    maxBuffer: display.width * display.height * 3 + 1024,
  });
}

/** The colour at a point of the screen. */
export function colourAt(
  display: VirtualDisplay,
  pixels: Buffer,
  x: number,
  y: number,
): { red: number; green: number; blue: number } {
  const at = (Math.round(y) * display.width + Math.round(x)) * 3;
  return { red: pixels[at]!, green: pixels[at + 1]!, blue: pixels[at + 2]! };
}
