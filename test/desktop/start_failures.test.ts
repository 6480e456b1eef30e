/**
 * A start that cannot succeed says why: a Node.js too old for the preview,
 * and a development server that is not running.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import { ROOT, startCli } from './cli_process';

jest.setTimeout(90_000);

/** Which of `versions` package.json's engines take, as the preview's entry reads them (an ES module). */
function taken(versions: readonly string[]): boolean[] {
  const script = `import { engines, satisfies } from './scripts/node_version.mjs';
console.log(JSON.stringify(${JSON.stringify(versions)}.map((version) => satisfies(version, engines()))));`;
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(output) as boolean[];
}

const VERSIONS: [string, boolean][] = [
  ['20.20.2', false],
  ['22.12.9', false],
  ['22.13.0', true],
  ['23.5.0', false],
  ['24.2.1', false],
  ['24.3.0', true],
  ['24.21.0', true],
  ['26.0.0', true],
  ['31.1.0', true],
];

/** A Node.js on PATH that the preview cannot run on, as a machine's own may be. */
function oldNode(): string | undefined {
  const path: string = process.env['PATH'] ?? '';
  const nodes = path
    .split(delimiter)
    .map((dir) => join(dir, 'node'))
    .filter((node) => existsSync(node));
  const versions = nodes.map((node) =>
    execFileSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim(),
  );
  const fits = taken(versions);
  return nodes.find((_node, index) => fits[index] === false);
}

describe("the preview's Node.js", () => {
  const answers = taken(VERSIONS.map(([version]) => version));
  it.each(VERSIONS.map(([version, expected], index) => [version, expected, answers[index]]))(
    "%s is one package.json's engines take: %p",
    (_version, expected, answer) => {
      expect(answer).toBe(expected);
    },
  );

  const old = oldNode();
  const withOldNode = old === undefined ? it.skip : it;
  withOldNode('too old, ends the start with the version it needs and how to get it', () => {
    let failure: { status: number; stderr: string } | undefined;
    try {
      execFileSync(old!, ['scripts/preview.mjs', '--headless'], { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' });
    } catch (error) {
      failure = error as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toMatch(
      /^The preview needs Node\.js \^22\.13\.0 \|\| \^24\.3\.0 \|\| >=26\.0\.0 .*this is Node\.js \d+\./,
    );
    expect(failure?.stderr).toMatch(/Run `\. scripts\/node24\.sh` first/);
    expect(failure?.stderr).not.toMatch(/SyntaxError/);
  });
});

describe('a development server that is not running', () => {
  it('is named as such, and a wait for its page answers with the failed load at once', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const cli = startCli(['--headless', '--events', '--url', `${origin}/app`]);
    try {
      await cli.waitForStderr(
        new RegExp(
          `^Hint: nothing answers at ${origin} \\(ERR_CONNECTION_REFUSED\\): the development server may not be running\\.`,
        ),
        60_000,
      );
      cli.send('wait #app');
      const answer = await cli.waitFor((e) => e['command'] === 'wait #app');
      expect(answer).toEqual({
        event: 'error',
        text: `wait #app: the page did not load: ${origin}/app: net::ERR_CONNECTION_REFUSED`,
        command: 'wait #app',
      });
      cli.send('quit');
      expect(await cli.exit).toBe(1);
    } finally {
      cli.dispose();
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
