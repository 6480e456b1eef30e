// `npm start`: the preview in this one Node process, from the bundle that
// scripts/build_preview.mjs makes; rebuilt first when a source changed since.
// Signals, the parent's end and the output's reader reach the preview itself.
import { createRequire } from 'node:module';

import { BUNDLE, buildPreview, isFresh } from './build_preview.mjs';

if (!isFresh()) await buildPreview();
createRequire(import.meta.url)(BUNDLE).main(process.argv.slice(2));
