// Renders the app's raster assets from assets/mark.svg. Run with `npm run assets`
// after changing the mark; the PNGs are committed so a build needs no rasteriser.
//
// The mark is one square SVG with two parts the variants are made from: the
// element with id="background" (dropped where the system draws its own
// background) and the group with id="glyph" (kept, and recoloured where a
// variant needs one colour).
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const mark = await readFile(path.join(assets, 'mark.svg'), 'utf8');

const BRAND = '#2196F3';
// Android masks an adaptive icon's layers down to the centred circle of
// 66/108 of the side. The placeholder reaches 0.44 of the side from the
// centre (the tail's round end); at 64% it stays inside that circle.
const ADAPTIVE_SCALE = 0.64;
// Android's status-bar icon: 24 dp with a 1 dp margin, at each density.
const NOTIFICATION_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The mark without its background element, so only the glyph is drawn. */
function glyphOnly(svg) {
  const background = /<(\w+)\b[^>]*\bid="background"[^>]*?(\/>|>[\s\S]*?<\/\1>)/;
  if (!background.test(svg)) throw new Error('assets/mark.svg has no element with id="background"');
  if (!/\bid="glyph"/.test(svg)) throw new Error('assets/mark.svg has no element with id="glyph"');
  return svg.replace(background, '');
}

/** Rasterises an SVG to a square of `size` pixels, transparent where it draws nothing. */
function raster(svg, size) {
  return sharp(Buffer.from(svg), { density: 72 * (size / 1024) })
    .resize(size, size)
    .ensureAlpha();
}

/** The image's shape in one colour: every pixel keeps its coverage and takes `colour`. */
async function silhouette(img, colour) {
  const { data, info } = await img.clone().extractChannel('alpha').raw().toBuffer({ resolveWithObject: true });
  const coverage = sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } });
  const coloured = sharp({ create: { width: info.width, height: info.height, channels: 3, background: colour } });
  return sharp(
    await coloured
      .joinChannel(await coverage.png().toBuffer())
      .png()
      .toBuffer(),
  );
}

/** Drawn smaller by `scale`, centred on a transparent canvas of the same size. */
async function shrunk(img, size, scale) {
  const inner = Math.round(size * scale);
  const margin = size - inner;
  return sharp(await img.clone().resize(inner, inner).png().toBuffer()).extend({
    top: Math.floor(margin / 2),
    bottom: Math.ceil(margin / 2),
    left: Math.floor(margin / 2),
    right: Math.ceil(margin / 2),
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
}

/** Cropped to what it draws and fitted, centred, into `size` with `margin` pixels around. */
async function fitted(img, size, margin) {
  const trimmed = await img.clone().trim().png().toBuffer();
  return sharp(trimmed)
    .resize(size - 2 * margin, size - 2 * margin, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: { r: 0, g: 0, b: 0, alpha: 0 } });
}

/** Flattened onto `colour` with the alpha channel dropped: App Store Connect refuses an icon that has one. */
async function opaque(img, colour) {
  return sharp(await img.png().toBuffer())
    .flatten({ background: colour })
    .removeAlpha();
}

/** Each output: its file under assets/, its size in pixels, and how it is drawn. */
const outputs = [
  // The splash screen's image, drawn on the same blue as the splash background.
  { file: 'splash.png', size: 1024, render: (size) => raster(mark, size) },
  // The splash screen's image, which the plugin centres on the splash
  // background (the same blue): the glyph alone. Android 12+ shows only the
  // circle two thirds as wide as the icon, so the glyph keeps inside it.
  { file: 'splash-icon.png', size: 1024, render: (size) => shrunk(raster(glyphOnly(mark), size), size, 0.625) },
  // The App Store and home-screen icon on iOS, and the launcher icon of Android before 8.
  { file: 'icon.png', size: 1024, render: (size) => opaque(raster(mark, size), BRAND) },
  // iOS 18's dark icon: the glyph in the brand's colour, the system draws the dark background.
  { file: 'icon-dark.png', size: 1024, render: (size) => silhouette(raster(glyphOnly(mark), size), BRAND) },
  // iOS 18's tinted icon: a grey-scale image the system colours; white on black, opaque.
  {
    file: 'icon-tinted.png',
    size: 1024,
    render: async (size) => opaque(await silhouette(raster(glyphOnly(mark), size), '#FFFFFF'), '#000000'),
  },
  // Android 8+: the adaptive icon's foreground over the background colour set in app.config.ts.
  {
    file: 'adaptive-foreground.png',
    size: 1024,
    render: (size) => shrunk(raster(glyphOnly(mark), size), size, ADAPTIVE_SCALE),
  },
  // Android 13+ themed icons: only the layer's alpha counts, the system picks the colours.
  {
    file: 'adaptive-monochrome.png',
    size: 1024,
    render: async (size) => silhouette(await shrunk(raster(glyphOnly(mark), size), size, ADAPTIVE_SCALE), '#FFFFFF'),
  },
  // The status-bar icon of a notification: Android draws only its alpha, so a white silhouette.
  ...Object.entries(NOTIFICATION_DENSITIES).map(([density, scale]) => ({
    file: `notification-icon/drawable-${density}/notification_icon.png`,
    size: 24 * scale,
    render: async (size) => silhouette(await fitted(raster(glyphOnly(mark), 1024), size, Math.round(scale)), '#FFFFFF'),
  })),
];

for (const { file, size, render } of outputs) {
  const target = path.join(assets, file);
  await mkdir(path.dirname(target), { recursive: true });
  const img = await render(size);
  await img.png({ compressionLevel: 9 }).toFile(target);
  const { width, height, channels } = await sharp(target).metadata();
  console.log(`assets/${file} ${width}x${height}, ${channels} channels`);
}
