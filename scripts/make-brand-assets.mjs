// Draws the launcher icon, the adaptive icon's foreground and monochrome layers, the splash
// image and the web favicon from assets/brand/mark.svg into assets/images. The mark's shapes are
// circles and polygons with solid fills, painted in order; every pixel is 4×4 samples, so edges
// are smooth. The output depends on the source alone: `--check` redraws in memory and fails when
// a file in assets/images differs (the device check runs it).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const markSource = join(root, 'assets/brand/mark.svg');
const outputFolder = join(root, 'assets/images');

const white = [255, 255, 255, 255];
const clear = [0, 0, 0, 0];

function hexColour(hex) {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Fill ${hex} is not #RRGGBB`);
  const value = parseInt(match[1], 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff, 255];
}

/** The shapes of the source, in painting order, in a 100-unit square. */
export function readMark(svg) {
  const body = svg.replace(/<\?xml[^>]*\?>|<!--[\s\S]*?-->/g, '');
  const shapes = [];
  for (const [, tag, attributes] of body.matchAll(/<(\w+)([^>]*)\/?>/g)) {
    const attribute = (name) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];
    if (tag === 'svg') {
      if (attribute('viewBox') !== '0 0 100 100') throw new Error('The mark is not 0 0 100 100');
      continue;
    }
    const fill = hexColour(attribute('fill') ?? '');
    if (tag === 'circle') {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(attribute(name)));
      shapes.push({ fill, inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
    } else if (tag === 'polygon') {
      const points = (attribute('points') ?? '')
        .trim()
        .split(/\s+/)
        .map((pair) => pair.split(',').map(Number));
      shapes.push({ fill, inside: (x, y) => insidePolygon(points, x, y) });
    } else {
      throw new Error(`The mark may hold circles and polygons, not <${tag}>`);
    }
  }
  if (shapes.length === 0) throw new Error('The mark has no shapes');
  return shapes;
}

function insidePolygon(points, x, y) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * An RGBA image of `size` pixels square: the background, and the mark scaled to `scale` of the
 * side, centred. `paint` maps each shape's fill to the colour drawn.
 */
function draw({ size, scale, background, paint = (fill) => fill }, shapes) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  const unitsPerPixel = 100 / (size * scale);
  const offset = (size * (1 - scale)) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples - offset) * unitsPerPixel;
          const y = (py + (sy + 0.5) / samples - offset) * unitsPerPixel;
          let colour = background;
          for (const shape of shapes) if (shape.inside(x, y)) colour = paint(shape.fill);
          // Premultiplied, so that a transparent sample adds no colour to the edge.
          const alpha = colour[3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * alpha;
          sum[3] += colour[3];
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++)
        pixels[at + c] = alpha === 0 ? 0 : Math.round(sum[c] / n / (alpha / 255));
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return png(size, pixels);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The images, by file name. The adaptive icon's layers are 108 dp squares of which the launcher
 * shows the middle 66 dp at most, so the mark fills 60% of them; the monochrome layer is the
 * mark's silhouette (the cut-out stays clear), which the launcher tints.
 */
export function brandImages(svg = readFileSync(markSource, 'utf8')) {
  const shapes = readMark(svg);
  const isWhite = (fill) => fill.every((value) => value === 255);
  return {
    'icon.png': draw({ size: 1024, scale: 0.84, background: white }, shapes),
    'adaptive-foreground.png': draw({ size: 1024, scale: 0.6, background: clear }, shapes),
    'adaptive-monochrome.png': draw(
      {
        size: 1024,
        scale: 0.6,
        background: clear,
        paint: (fill) => (isWhite(fill) ? clear : white),
      },
      shapes,
    ),
    'splash-icon.png': draw({ size: 512, scale: 1, background: clear }, shapes),
    'favicon.png': draw({ size: 48, scale: 0.92, background: clear }, shapes),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const stale = [];
  mkdirSync(outputFolder, { recursive: true });
  for (const [name, bytes] of Object.entries(brandImages())) {
    const file = join(outputFolder, name);
    if (!check) writeFileSync(file, bytes);
    else {
      let current;
      try {
        current = readFileSync(file);
      } catch {
        current = undefined;
      }
      if (current === undefined || !current.equals(bytes)) stale.push(name);
    }
  }
  if (stale.length > 0) {
    process.stderr.write(
      `Not drawn from ${markSource}: ${stale.join(', ')}; run node scripts/make-brand-assets.mjs\n`,
    );
    process.exit(1);
  }
}
