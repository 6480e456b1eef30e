// Renders the app's raster assets from assets/mark.svg. Run with `npm run assets`
// after changing the mark; the PNGs are committed so a build needs no rasteriser.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const mark = await readFile(path.join(assets, 'mark.svg'), 'utf8');

/** The mark without its background square: the glyph alone, on transparency. */
function glyphOnly(svg) {
  const without = svg.replace(/<rect id="background"[^>]*\/>/, '');
  if (without === svg) throw new Error('assets/mark.svg: no <rect id="background" .../> to leave out');
  return without;
}

/**
 * Each output: its file under assets/, its size in pixels, the SVG it is drawn
 * from, and the share of the size the drawing takes (centred, the rest transparent).
 */
const outputs = [
  // The mark on the app's blue, as one square picture.
  { file: 'splash.png', size: 1024, svg: mark, scale: 1 },
  // The splash screen's image, which the plugin centres on the splash
  // background (the same blue): the glyph alone. Android 12+ shows only the
  // circle two thirds as wide as the icon, so the glyph keeps inside it.
  { file: 'splash-icon.png', size: 1024, svg: glyphOnly(mark), scale: 0.625 },
];

for (const { file, size, svg, scale } of outputs) {
  const drawn = Math.round(size * scale);
  const margin = (size - drawn) / 2;
  const img = sharp(Buffer.from(svg), { density: 72 * (drawn / 1024) })
    .resize(drawn, drawn)
    .extend({
      top: Math.floor(margin),
      bottom: Math.ceil(margin),
      left: Math.floor(margin),
      right: Math.ceil(margin),
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    });
  await img.png({ compressionLevel: 9 }).toFile(path.join(assets, file));
  console.log(`assets/${file} ${size}x${size}`);
}
