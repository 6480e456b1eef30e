/**
 * The preview run by a script as the manual shows it: commands piped in at
 * once, before the page exists; the end of input, which finishes what was
 * asked before the preview exits; `exit` as the last line; the exit status.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, startCli } from './cli_process';

jest.setTimeout(120_000);

/** The lines of the shell blocks under the manual's "Scripts" heading. */
function manualScripts(): string[] {
  const manual = readFileSync(join(ROOT, 'docs/preview.md'), 'utf8');
  const section = /\n## Scripts\n([\s\S]*?)\n## /.exec(manual)?.[1] ?? '';
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((block) =>
    (block[1] ?? '').split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#')),
  );
}

interface Ran {
  readonly status: number | null;
  readonly events: Record<string, unknown>[];
  readonly lines: string[];
}

function runShell(line: string): Promise<Ran> {
  return new Promise((done) => {
    execFile('sh', ['-c', line], { cwd: ROOT, timeout: 100_000 }, (error, stdout) => {
      const lines = stdout.split('\n').filter((text) => text !== '');
      const events = lines.map((text) => JSON.parse(text) as Record<string, unknown>);
      done({ status: error === null ? 0 : ((error as { code?: number }).code ?? null), events, lines });
    });
  });
}

describe("the manual's scripts", () => {
  const scripts = manualScripts();

  it('are there', () => {
    expect(scripts.length).toBeGreaterThanOrEqual(2);
  });

  it.each(scripts)('%s runs as written', async (line) => {
    const shots = [...line.matchAll(/screenshot (\S+?)\\n/g)].map((match) => join(ROOT, match[1] ?? ''));
    try {
      const ran = await runShell(line);
      const names = ran.events.map((e) => e['event']);
      expect(ran.events.filter((e) => e['event'] === 'error')).toEqual([]);
      expect(ran.events.at(-1)).toMatchObject({ event: 'exit', by: 'endOfInput' });
      expect(names.indexOf('ready')).toBeGreaterThan(-1);
      expect(ran.status).toBe(0);
      // Every line is stamped, and in order.
      const times = ran.events.map((e) => Date.parse(String(e['time'])));
      expect(times.every((time, i) => !Number.isNaN(time) && time >= (times[i - 1] ?? 0))).toBe(true);
      for (const shot of shots) {
        expect(names).toContain('screenshot');
        expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
      }
      if (line.includes('#login-result'))
        expect(ran.events).toContainEqual(expect.objectContaining({ event: 'text', text: 'Benvenuto, mario' }));
      if (line.includes('"id"'))
        expect(ran.events.filter((e) => e['id'] !== undefined).map((e) => [e['id'], e['event']])).toEqual([
          [1, 'eval'],
          [2, 'wait'],
        ]);
    } finally {
      shots.forEach((shot) => rmSync(shot, { force: true }));
    }
  });
});

describe('a script', () => {
  it.each([
    ['a command that fails', ['tap #nothing-here', 'eval 1 + 1'], 1, 'endOfInput'],
    ['an eval that throws', ['eval null.x'], 1, 'endOfInput'],
    ['an unknown command', ['dance'], 1, 'endOfInput'],
    ['a bad JSON line', ['{"cmd": "eval", "js": 1}'], 1, 'endOfInput'],
    ['commands that all succeed', ['eval 1 + 1', 'text h1'], 0, 'endOfInput'],
    ['an expect that is not met', ['expect dialog 0.5', 'eval 1 + 1'], 1, 'endOfInput'],
    [
      'a sleep, then an expect that is met',
      ['sleep 0.2', 'tap #toast-plain', 'expect snackbar salvato'],
      0,
      'endOfInput',
    ],
    ['quit after commands, which run first', ['eval 1 + 1', 'quit', 'eval 2 + 2'], 0, 'quit'],
  ])('with %s ends with status %p', async (_case, lines, status, by) => {
    const cli = startCli(['--headless', '--events']);
    try {
      lines.forEach((line) => cli.send(line));
      cli.child.stdin.end();
      expect(await cli.exit).toBe(status);
      expect(cli.events.at(-1)).toEqual({ event: 'exit', by });
      // Every answer came once the page was ready, none after `exit`.
      const ready = cli.events.findIndex((e) => e['event'] === 'ready');
      const answers = cli.events
        .map((e, index) => ({ e, index }))
        .filter(
          ({ e }) =>
            ['eval', 'text', 'tap', 'expect', 'sleep'].includes(String(e['event'])) || e['command'] !== undefined,
        );
      expect(answers).toHaveLength(lines.filter((line) => line !== 'quit').length - (by === 'quit' ? 1 : 0));
      expect(answers.every(({ index }) => index > ready)).toBe(ready > -1);
    } finally {
      cli.dispose();
    }
  });

  it('that never ends is ended by --timeout, with status 124', async () => {
    const cli = startCli(['--headless', '--events', '--timeout', '4'], {}, { heldInput: true });
    try {
      await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      expect(await cli.exit).toBe(124);
      expect(cli.events.at(-2)).toEqual({ event: 'error', text: '--timeout 4: the run took longer; the preview ends' });
      expect(cli.events.at(-1)).toEqual({ event: 'exit', by: 'timeout' });
    } finally {
      cli.dispose();
    }
  });

  it('may quit before the page is ready', async () => {
    const cli = startCli(['--headless', '--events']);
    try {
      cli.send('quit');
      cli.child.stdin.end();
      expect(await cli.exit).toBe(0);
      expect(cli.events.at(-1)).toEqual({ event: 'exit', by: 'quit' });
    } finally {
      cli.dispose();
    }
  });
});
