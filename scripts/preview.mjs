// `npm start`: the preview in this one Node process, from the bundle that
// scripts/build_preview.mjs makes; rebuilt first when a source changed since.
// Signals, the parent's end and the output's reader reach the preview itself.
import { createRequire, enableCompileCache } from 'node:module';
import path from 'node:path';

import { BUNDLE, ROOT, buildPreview, isFresh } from './build_preview.mjs';

// V8's compiled code for the bundle and Playwright, kept between runs: the
// second start compiles none of it again. Keyed by each file's contents.
enableCompileCache(path.join(ROOT, 'node_modules', '.cache', 'quarvel-preview-compile'));
if (!isFresh()) await buildPreview();
createRequire(import.meta.url)(BUNDLE).main(process.argv.slice(2));
