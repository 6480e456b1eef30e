// Renders the app's raster assets from assets/mark.svg. Run with `npm run assets`
// after changing the mark; the PNGs are committed so a build needs no rasteriser.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const mark = await readFile(path.join(assets, 'mark.svg'));

/** Each output: its file under assets/, its size in pixels, and how it is drawn. */
const outputs = [
  // The splash screen's image, drawn on the same blue as the splash background.
  { file: 'splash.png', size: 1024, render: (img) => img },
];

for (const { file, size, render } of outputs) {
  const img = sharp(mark, { density: 72 * (size / 1024) }).resize(size, size);
  await render(img).png({ compressionLevel: 9 }).toFile(path.join(assets, file));
  console.log(`assets/${file} ${size}x${size}`);
}
