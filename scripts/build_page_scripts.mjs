// The scripts that run inside web pages (the bridge, the history record, the
// preview's phone page, its worker hook...) are TypeScript under a `page/`
// folder of their side. Each entry is bundled here by esbuild into one string
// constant under src/platform/generated/, which the app imports: Metro and
// the preview's bundle take the generated files as they are, so they are
// committed, and nobody edits them by hand. `npm test` and the preview's build
// rebuild them; `--check` only says which are stale (a test runs it).
//
// node scripts/build_page_scripts.mjs [--check] [--root DIR]
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const GENERATED = 'src/platform/generated';

// What the phones' web views run: the injected scripts use nothing newer than
// ES2015 syntax (the oldest Android System WebView the app's minimum SDK can
// have parses it), so the same string runs on every engine the app supports.
const PHONES = 'es2015';
// The preview's own Chromium.
const PREVIEW = 'chrome120';

/** Every page script: its entry module, whose default export is the script's function, and its engines. */
export const PAGE_SCRIPTS = [
  { source: 'src/platform/kit/page/bridge.ts', target: PHONES },
  { source: 'src/platform/kit/page/history_record.ts', target: PHONES },
  { source: 'src/platform/kit/page/history_ask.ts', target: PHONES },
  { source: 'src/platform/desktop/browser/page/android_navigator.ts', target: PREVIEW },
  { source: 'src/platform/desktop/browser/page/ios_navigator.ts', target: PREVIEW },
  { source: 'src/platform/desktop/phone/page/fixed_window.ts', target: PREVIEW },
  { source: 'src/platform/desktop/phone/page/phone_page.ts', target: PREVIEW },
  { source: 'src/platform/desktop/phone/page/screen_box.ts', target: PREVIEW },
  { source: 'src/platform/desktop/phone/page/web_view_keyboard.ts', target: PREVIEW },
  { source: 'src/platform/desktop/web_view/page/bridge_transport.ts', target: PREVIEW },
  { source: 'src/platform/desktop/web_view/page/editable_focus.ts', target: PREVIEW },
  { source: 'src/platform/desktop/web_view/page/leaving_links.ts', target: PREVIEW },
  { source: 'src/platform/desktop/web_view/page/worker_notice.ts', target: PREVIEW },
  { source: 'src/platform/desktop/web_view/service_workers/page/worker_hook.ts', target: PREVIEW },
];

/** `src/platform/kit/page/bridge.ts` → `src/platform/generated/kit/bridge.ts`. */
export function generatedPath(source) {
  return path.posix.join(GENERATED, source.replace(/^src\/platform\//, '').replace('/page/', '/'));
}

/** `history_record.ts` → `HISTORY_RECORD_SCRIPT`. */
function constantName(source) {
  return `${path.posix.basename(source, '.ts').toUpperCase()}_SCRIPT`;
}

/**
 * The entry as one expression whose value is its function. esbuild writes the
 * bundle as a module ending in its default export; the module's code goes
 * into a function that returns that export, so nothing it declares becomes a
 * global of the page. The function is sloppy-mode code, as the scripts always
 * were: a wrapper a page calls bare (`addEventListener(...)` in a worker) sees
 * the global object as `this`.
 */
function asExpression(source, code) {
  const exported = /export\s*\{\s*([\w$]+)\s+as\s+default\s*\};?\s*$/.exec(code);
  if (exported === null) throw new Error(`${source}: a page script's entry exports its function as the default`);
  const body = code.slice(0, exported.index);
  if (/^\s*["']use strict["']/.test(body)) throw new Error(`${source}: the bundle came out in strict mode`);
  return `(function(){${body}return ${exported[1]}})()`;
}

/**
 * esbuild's runtime helpers stand in for syntax the engines lack, and call
 * live built-ins. They are known by their names, in a bundle that keeps them.
 */
function assertNoHelpers(source, namedCode) {
  const helper = /\bvar (__[A-Za-z]+)\s*=/.exec(namedCode);
  if (helper !== null) throw new Error(`${source}: needs esbuild's ${helper[1]}: write it without that syntax`);
}

function generatedModule(source, expression) {
  return [
    `// Generated from ${source} by scripts/build_page_scripts.mjs, which \`npm test\` runs. Do not edit.`,
    '',
    '/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */',
    `export const ${constantName(source)}: string =`,
    `  ${JSON.stringify(expression)};`,
    '',
  ].join('\n');
}

/** Builds every page script from `root`: each generated file's path and text, and the sources read. */
export async function pageScripts(root = HERE) {
  const { build } = await import('esbuild');
  const built = await Promise.all(
    PAGE_SCRIPTS.map(async ({ source, target }) => {
      const options = {
        absWorkingDir: root,
        entryPoints: [source],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'neutral',
        target,
        minifyWhitespace: true,
        minifySyntax: true,
        legalComments: 'none',
        charset: 'utf8',
        logLevel: 'silent',
      };
      // The phones' scripts are strings in every Hermes bundle: their local names go too. The preview's
      // keep theirs, and DevTools' pretty print lays out either.
      const result = await build({ ...options, minifyIdentifiers: target === PHONES, metafile: true });
      const code = result.outputFiles[0].text.trim();
      // Minified identifiers lose the helpers' names: those are looked for in a build that keeps them.
      assertNoHelpers(
        source,
        target === PHONES ? (await build({ ...options, minifyIdentifiers: false })).outputFiles[0].text : code,
      );
      return {
        file: generatedPath(source),
        text: generatedModule(source, asExpression(source, code)),
        inputs: Object.keys(result.metafile.inputs),
      };
    }),
  );
  return {
    files: built.map(({ file, text }) => ({ file, text })),
    inputs: [...new Set(built.flatMap((b) => b.inputs))],
  };
}

function current(root, file) {
  try {
    return readFileSync(path.join(root, file), 'utf8');
  } catch {
    return undefined;
  }
}

/** The generated files whose text is not what their sources build now. */
export async function staleScripts(root = HERE) {
  const { files } = await pageScripts(root);
  return files.filter(({ file, text }) => current(root, file) !== text).map(({ file }) => file);
}

/**
 * Writes each generated file whose text changed (and only those, so an
 * unchanged tree stays untouched for the checks and the launcher); returns
 * the files written and the sources read.
 */
export async function buildPageScripts(root = HERE) {
  const { files, inputs } = await pageScripts(root);
  const written = [];
  for (const { file, text } of files) {
    if (current(root, file) === text) continue;
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Written aside and renamed: a reader never sees half a file.
    writeFileSync(`${target}.${process.pid}.tmp`, text);
    renameSync(`${target}.${process.pid}.tmp`, target);
    written.push(file);
  }
  return { written, inputs };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--root');
  const root = at >= 0 ? path.resolve(args[at + 1]) : HERE;
  if (args.includes('--check')) {
    const stale = await staleScripts(root);
    for (const file of stale) console.error(`${file} is stale: run node scripts/build_page_scripts.mjs and commit it`);
    process.exit(stale.length > 0 ? 1 : 0);
  }
  const { written } = await buildPageScripts(root);
  for (const file of written) console.log(`rebuilt ${file}`);
}
