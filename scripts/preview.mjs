// `npm start`: the preview in this one Node process, from the bundle that
// scripts/build_preview.mjs makes; rebuilt first when a source changed since.
// Signals, the parent's end and the output's reader reach the preview itself.
// Node's version is checked before anything else is loaded: an older Node
// fails on what follows with nothing but a SyntaxError.
import { nodeProblem } from './node_version.mjs';

const problem = nodeProblem();
if (problem !== undefined) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}
const { createRequire, enableCompileCache } = await import('node:module');
const { default: path } = await import('node:path');
const { BUNDLE, ROOT, buildPreview, isFresh } = await import('./build_preview.mjs');

// V8's compiled code for the bundle and Playwright, kept between runs: the
// second start compiles none of it again. Keyed by each file's contents.
enableCompileCache(path.join(ROOT, 'node_modules', '.cache', 'quarvel-preview-compile'));
if (!isFresh()) await buildPreview();
createRequire(import.meta.url)(BUNDLE).main(process.argv.slice(2));
