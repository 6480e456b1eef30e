/**
 * What `npm run bench` measures with: the start-up simulation's JavaScript
 * clock charges the CPU time a step burns, scaled and less its tare; the
 * memory of a process tree counts only the browser it is given, Chromium's
 * helpers by their kind even when they rewrote their command line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { commandLine, treeMemory } from '../../bench/proc';
import { cpuMs, JsClock } from '../../bench/startup/js_clock';

/** Keeps this thread busy for `ms` of CPU time; answers the CPU time it measured. */
function burn(ms: number): number {
  const started = cpuMs();
  let x = 0;
  while (cpuMs() - started < ms) x += Math.sqrt(x + 1);
  return cpuMs() - started + (x < 0 ? 1 : 0);
}

describe("the start-up simulation's JavaScript clock", () => {
  it.each([
    { factor: 3, tare: 0 },
    { factor: 1.5, tare: 4 },
  ])('charges a step its CPU time times $factor, less a tare of $tare ms', ({ factor, tare }) => {
    const clock = new JsClock(factor);
    clock.skip();
    const burnt = burn(20);
    const pending = clock.pending();
    const charged = clock.take(tare);
    clock.stop();
    expect(charged).toBeGreaterThanOrEqual((burnt - tare) * factor * 0.9);
    expect(charged).toBeLessThan((burnt - tare) * factor + 10 * factor);
    // Unlike a charge, what is pending has no tare taken off yet.
    expect(pending).toBeLessThanOrEqual(charged + tare * factor + 0.1);
    expect(clock.totals.chargedMs).toBeCloseTo(charged, 5);
  });

  it('starts afresh after each charge, and charges nothing for what was skipped', () => {
    const clock = new JsClock(3);
    burn(10);
    clock.skip();
    expect(clock.pending()).toBeLessThan(3);
    burn(10);
    clock.take();
    expect(clock.pending()).toBeLessThan(3);
    expect(clock.take()).toBeLessThan(3);
    clock.stop();
  });
});

/** Every process the tests started: the fake browsers and their renderers. */
const started: number[] = [];

/** A process whose command line starts like a browser's; its child plays a renderer that retitled itself. */
async function fakeBrowser(name: string): Promise<{ pid: number; renderer: number }> {
  // The renderer writes its new title over its own arguments, so it starts with arguments long enough to hold it.
  // Split, so that the browser's own command line (which carries this script) has no --type flag.
  const renderer =
    "process.title = '/usr/lib/chromium/chromium --ty' + 'pe=renderer --lang=it'; console.log(process.pid); setInterval(() => {}, 1000);";
  const browser =
    `const child = require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(renderer)}, '${'x'.repeat(120)}'], { stdio: ['ignore', 'pipe', 'inherit'] });` +
    "child.stdout.once('data', (pid) => console.log(String(pid).trim())); setInterval(() => {}, 1000);";
  const child: ChildProcess = spawn(process.execPath, ['-e', browser], {
    argv0: name,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child.pid!);
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  started.push(Number(line));
  return { pid: child.pid!, renderer: Number(line) };
}

afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

describe('the memory of a process tree', () => {
  it('counts only the browsers it is given, each helper by its kind', async () => {
    const mine = await fakeBrowser('chromium-mine');
    const peer = await fakeBrowser('chromium-peer');
    expect(commandLine(mine.renderer)).toEqual(['/usr/lib/chromium/chromium --type=renderer --lang=it']);

    const ours = treeMemory(process.pid, [mine.pid]);
    expect(ours.chromiumProcesses).toBe(2);
    expect(Object.keys(ours.privateByKind).sort()).toEqual(['browser', 'node', 'renderer']);
    expect(ours.privateByKind['browser']).toBeGreaterThan(1);
    expect(ours.privateByKind['renderer']).toBeGreaterThan(1);
    expect(ours.private).toBeCloseTo(
      Object.values(ours.privateByKind).reduce((a, b) => a + b, 0),
      5,
    );

    const everything = treeMemory(process.pid);
    expect(everything.chromiumProcesses).toBeGreaterThanOrEqual(4);
    // The peer's browser and its renderer are what the whole tree has more.
    expect(everything.private).toBeGreaterThan(ours.private + ours.privateByKind['browser']! * 0.5);
    expect(peer.renderer).toBeGreaterThan(0);
  }, 20_000);
});
