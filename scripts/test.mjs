// `npm test`: the page scripts rebuilt first (scripts/build_page_scripts.mjs),
// then the format, type and lint checks beside jest instead of before it,
// each with its cache under node_modules/.cache, so an unchanged tree is
// checked in about the time jest takes. Every check always runs to the end;
// the exit status is non-zero when any of them failed.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cache = path.join(root, 'node_modules', '.cache', 'quarvel');
mkdirSync(cache, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const checks = [
  ['prettier', [bin('prettier'), '--check', '.', '--cache', '--cache-location', path.join(cache, 'prettier')]],
  ['tsc', [bin('tsc'), '--noEmit', '--incremental', '--tsBuildInfoFile', path.join(cache, 'tsc.tsbuildinfo')]],
  // The page scripts' own projects, each with the globals of where it runs.
  ['tsc pages', [bin('tsc'), '-b', 'tsconfig.pages.json']],
  [
    'eslint',
    [
      bin('eslint'),
      '.',
      '--max-warnings',
      '0',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'eslint'),
    ],
  ],
];

/** Runs `command`; its output is kept and printed whole once it ends, so the checks never interleave. */
function run(name, [command, ...args], { live = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, [...args, ...process.argv.slice(2).filter(() => name === 'jest')], {
      cwd: root,
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      process.stderr.write(`${name}: ${error.message}\n`);
      resolve(false);
    });
    child.on('close', (code, signal) => {
      const ok = code === 0;
      if (!live) {
        process.stdout.write(`\n── ${name}: ${ok ? 'ok' : `failed (${signal ?? code})`}\n`);
        if (!ok || output.length > 0) process.stdout.write(Buffer.concat(output));
      }
      resolve(ok);
    });
  });
}

// Before the checks, which read what it writes: a page script changed since is rebuilt, and said.
const pages = await run('page scripts', [process.execPath, path.join(root, 'scripts', 'build_page_scripts.mjs')]);
const results = await Promise.all([
  ...checks.map(([name, command]) => run(name, command)),
  run('jest', [bin('jest')], { live: true }),
]);
const failed = [...checks.map(([name]) => name), 'jest'].filter((_, index) => !results[index]);
if (!pages) failed.unshift('page scripts');
if (failed.length > 0) {
  process.stderr.write(`\nnpm test failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
