/**
 * The scripts that run in web pages are TypeScript under `page/` folders,
 * built into the committed strings of src/platform/generated/ (what Metro and
 * the preview bundle): a source changed and not rebuilt is caught here. And
 * the lint rule that holds the injected scripts to what they took at their
 * start, before page script could replace it, fed a table of code.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

jest.setTimeout(60_000);

const ROOT = resolve(__dirname, '../..');
const BUILD = join(ROOT, 'scripts/build_page_scripts.mjs');

/** What `--check` says of the tree at `root`: its exit status and the files it names stale. */
function check(root: string): { status: number | null; stale: string[] } {
  const { status, stderr } = spawnSync(process.execPath, [BUILD, '--check', '--root', root], { encoding: 'utf8' });
  return { status, stale: [...stderr.matchAll(/^(\S+) is stale/gm)].map((match) => match[1]!) };
}

describe('the generated page scripts', () => {
  it('are what their sources build now', () => {
    expect(check(ROOT)).toEqual({ status: 0, stale: [] });
  });

  describe('in a copy of the tree', () => {
    let copy: string;
    beforeEach(() => {
      copy = mkdtempSync(join(tmpdir(), 'quarvel-pages-'));
      cpSync(join(ROOT, 'src/platform'), join(copy, 'src/platform'), { recursive: true });
      for (const file of ['tsconfig.json', 'tsconfig.page.json']) cpSync(join(ROOT, file), join(copy, file));
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    });
    afterEach(() => rmSync(copy, { recursive: true, force: true }));

    const change = (file: string, edit: (text: string) => string) => {
      const path = join(copy, file);
      const before = readFileSync(path, 'utf8');
      const after = edit(before);
      expect(after).not.toBe(before);
      writeFileSync(path, after);
    };

    it.each([
      [
        'an entry changed',
        () => change('src/platform/kit/page/bridge.ts', (text) => text.replace('"hello":"', '"hello": "')),
        ['src/platform/generated/kit/bridge.ts'],
      ],
      [
        'a module two entries import changed',
        () =>
          change('src/platform/kit/page/start.ts', (text) =>
            text.replace('post = handler.postMessage;', 'post = handler.postMessage || post;'),
          ),
        ['src/platform/generated/kit/bridge.ts', 'src/platform/generated/kit/history_record.ts'],
      ],
      [
        'a generated file edited by hand',
        () =>
          change('src/platform/generated/desktop/web_view/service_workers/worker_hook.ts', (text) =>
            text.replace('is missing', 'went missing'),
          ),
        ['src/platform/generated/desktop/web_view/service_workers/worker_hook.ts'],
      ],
      [
        'a generated file missing',
        () => unlinkSync(join(copy, 'src/platform/generated/desktop/phone/phone_page.ts')),
        ['src/platform/generated/desktop/phone/phone_page.ts'],
      ],
    ])('with %s, names what is stale until it is rebuilt', (_case, edit, stale) => {
      edit();
      expect(check(copy)).toEqual({ status: 1, stale });
      execFileSync(process.execPath, [BUILD, '--root', copy]);
      expect(check(copy)).toEqual({ status: 0, stale: [] });
    });

    // esbuild lowers syntax the phones' engines lack to helpers that call live built-ins a page may have replaced.
    it.each([
      [
        'src/platform/kit/page/bridge.ts',
        (text: string) => text.replace('origin, downloads } = params;', 'origin, downloads } = { ...params };'),
      ],
      [
        'src/platform/kit/page/history_ask.ts',
        (text: string) => text.replace('window.history.go(-ask.steps)', 'window.history.go(-(ask.steps ** 1))'),
      ],
    ])('refuses to build %s into code that needs esbuild’s helpers', (file, edit) => {
      change(file, edit);
      const { status, stderr } = spawnSync(process.execPath, [BUILD, '--root', copy], { encoding: 'utf8' });
      expect({ status, refused: /needs esbuild's __\w+: write it without that syntax/.test(stderr) }).toEqual({
        status: 1,
        refused: true,
      });
    });

    it('takes a comment for no change: what counts is what the pages run', () => {
      change('src/platform/kit/page/bridge.ts', (text) =>
        text.replace('// A page back from', '// A page brought back from'),
      );
      expect(check(copy)).toEqual({ status: 0, stale: [] });
    });
  });
});

const LINT = join(__dirname, 'lint_text.mjs');

/** The rule ids ESLint reports for each snippet linted as the given file. */
function lint(cases: readonly { filePath: string; code: string }[]): (string | null)[][] {
  return JSON.parse(execFileSync('node', [LINT], { cwd: ROOT, input: JSON.stringify(cases) }).toString());
}

const INJECTED = 'src/platform/kit/page/later.ts';

/** Code in an injected script, and how many times the rule finds it calling what page script could replace. */
const captures: readonly [string, string, number, string?][] = [
  // Module top-level code is the script's start: it takes what it needs, however it likes.
  [
    'takes built-ins at its start',
    'const keys = Object.keys(Object.prototype);\nexport const apply = Reflect.apply;',
    0,
  ],
  [
    'calls what it took, a method through apply',
    `const apply = Reflect.apply;
const push = Array.prototype.push;
const toText = String;
export function f(list: string[], v: unknown): void { apply(push, list, [toText(v)]); }`,
    0,
  ],
  [
    'reads properties, destructures objects, names types and undefined',
    `export function f(page: Window, { a }: { a?: Window }): string | undefined {
  const b: typeof window | undefined = a ?? undefined;
  return b === undefined ? page.location.origin : undefined;
}`,
    0,
  ],
  ['calls a method looked up later', "export function f(list: string[]): void { list.push('x'); }", 1],
  ['calls one through optional chaining', "export function f(list?: string[]): void { list?.push('x'); }", 1],
  ['calls a global later', 'export function f(v: unknown): string { return String(v); }', 1],
  ['reads a global later', 'export function f(): unknown { return JSON; }', 1],
  ['reads one in a callback made at the start', 'export const later = () => JSON.stringify(1);', 2],
  ['constructs through a lookup', 'export function f(page: typeof window): unknown { return new page.URL("a:"); }', 1],
  [
    'iterates with for…of',
    'export function f(a: number[]): number { let s = 0; for (const x of a) s += x; return s; }',
    1,
  ],
  ['spreads an array', 'export function f(a: number[]): number[] { return [...a]; }', 1],
  ['spreads arguments', 'export function f(g: (...a: number[]) => void, a: number[]): void { g(...a); }', 1],
  ['destructures an array', 'export function f(a: number[]): number { const [x] = a; return x ?? 0; }', 1],
  [
    'copies an object rest',
    'export function f(o: { a: 1; b: 2 }): object { const { a, ...rest } = o; return rest; }',
    1,
  ],
  [
    'asks instanceof',
    'const Target = EventTarget;\nexport function f(a: unknown): boolean { return a instanceof Target; }',
    1,
  ],
  ['awaits', 'export async function f(p: Promise<void>): Promise<void> { await p; }', 2],
  ['yields', 'export function* f(): Generator<number> { yield 1; }', 2],
  // Every file of the injected scripts is held to it; not the record's questions, nor the phone page.
  [
    'is the worker hook',
    'export function f(v: unknown): string { return String(v); }',
    1,
    'src/platform/desktop/web_view/service_workers/page/worker_hook.ts',
  ],
  [
    'is the preview transport',
    'export function f(v: unknown): string { return String(v); }',
    1,
    'src/platform/desktop/web_view/page/bridge_transport.ts',
  ],
  [
    'is the history record',
    'export function f(v: unknown): string { return String(v); }',
    1,
    'src/platform/kit/page/history_record.ts',
  ],
  [
    'asks the record',
    'export function f(v: unknown): string { return String(v); }',
    0,
    'src/platform/kit/page/history_ask.ts',
  ],
  [
    'is the phone page',
    'export function f(v: unknown): string { return String(v); }',
    0,
    'src/platform/desktop/phone/page/phone_page.ts',
  ],
];

/** An import, in a file, and the rule that forbids it (none: allowed). */
const imports: readonly [string, string, string | undefined][] = [
  ['src/platform/kit/page/bridge.ts', "import { x } from './captured';", undefined],
  ['src/platform/kit/page/bridge.ts', "import { x } from '../ports';", 'no-restricted-imports'],
  ['src/platform/desktop/phone/page/phone_page.ts', "import { x } from 'react';", 'no-restricted-imports'],
  [
    'src/platform/desktop/web_view/service_workers/page/worker_hook.ts',
    "import { x } from '../params';",
    'no-restricted-imports',
  ],
  // Outside them, a page script's folder gives its types only: its code is a generated string.
  ['src/platform/kit/bridge_script.ts', "import type { x } from './page/params';", undefined],
  [
    'src/platform/kit/bridge_script.ts',
    "import { x } from './page/bridge';",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'test/shell/x.test.ts',
    "import { x } from '../../src/platform/kit/page/bridge';",
    '@typescript-eslint/no-restricted-imports',
  ],
];

/** Injected scripts in which a comment tries to switch the rule off for the line that follows. */
const switchedOff: readonly string[] = [
  'src/platform/desktop/web_view/service_workers/page/worker_hook.ts',
  'src/platform/desktop/web_view/page/bridge_transport.ts',
  INJECTED,
];

describe('the injected scripts’ lint rule', () => {
  let reports: (string | null)[][];
  beforeAll(() => {
    reports = lint([
      ...captures.map(([, code, , file]) => ({ filePath: file ?? INJECTED, code: `${code}\n` })),
      ...imports.map(([filePath, line]) => ({ filePath, code: `${line}\nexport { x };\n` })),
      ...switchedOff.map((filePath) => ({
        filePath,
        code: '// eslint-disable-next-line quarvel/captured-only\nexport function f(v: unknown): string { return String(v); }\n',
      })),
    ]);
  });

  it.each(switchedOff.map((file, index) => ({ file, index })))(
    'still finds a live built-in in $file under a comment that would switch it off',
    ({ index }) => {
      const report = reports[captures.length + imports.length + index]!;
      // The rule's finding, and ESLint's warning (no rule id) that the comment has no effect.
      expect(report).toEqual(expect.arrayContaining(['quarvel/captured-only', null]));
    },
  );

  it.each(captures.map(([what, , found], index) => ({ what, found, index })))(
    'finds $found in code that $what',
    ({ found, index }) => {
      expect(reports[index]).not.toContain(null);
      expect(reports[index]!.filter((rule) => rule === 'quarvel/captured-only')).toHaveLength(found);
    },
  );

  it.each(imports.map(([file, line, rule], index) => ({ file, line, rule, index })))(
    '$file: $line is answered by $rule',
    ({ rule, index }) => {
      const report = reports[captures.length + index]!;
      expect(report).not.toContain(null);
      expect(report.filter((id) => id !== null && /no-restricted-imports$/.test(id))).toEqual(
        rule === undefined ? [] : [rule],
      );
    },
  );
});
