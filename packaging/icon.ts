// The program's icon: the mark of the logo (a rounded square with the Z and the dot), drawn
// here at every size a desktop asks for, and written as the same shapes for the scalable one.
import zlib from 'node:zlib';

type Rgba = readonly [number, number, number, number];

// The mark's own box in the logo's coordinates.
const BOX = { x: 2, y: 4, size: 32 };
const NAVY: Rgba = [0x1f, 0x3a, 0x5f, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREEN: Rgba = [0x2e, 0x9e, 0x5b, 255];
const SQUARE = { x: 2, y: 4, w: 32, h: 32, r: 6 };
const ZED: [number, number][] = [
  [10, 13],
  [26, 13],
  [12, 27],
  [26, 27],
];
const STROKE = 3.5;
const DOT = { x: 28, y: 30, r: 2.5 };

export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

export function iconSvg(): string {
  const [first, ...rest] = ZED;
  const d = `M${first.join(' ')}${rest.map((p) => `L${p.join(' ')}`).join('')}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="${BOX.x} ${BOX.y} ${BOX.size} ${BOX.size}">`,
    `  <rect x="${SQUARE.x}" y="${SQUARE.y}" width="${SQUARE.w}" height="${SQUARE.h}" rx="${SQUARE.r}" fill="#1f3a5f"/>`,
    `  <path d="${d}" fill="none" stroke="#ffffff" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `  <circle cx="${DOT.x}" cy="${DOT.y}" r="${DOT.r}" fill="#2e9e5b"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function inSquare(x: number, y: number): boolean {
  const hx = SQUARE.w / 2 - SQUARE.r;
  const hy = SQUARE.h / 2 - SQUARE.r;
  const qx = Math.abs(x - (SQUARE.x + SQUARE.w / 2)) - hx;
  const qy = Math.abs(y - (SQUARE.y + SQUARE.h / 2)) - hy;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) <= SQUARE.r;
}

function segmentDistance(
  x: number,
  y: number,
  [ax, ay]: [number, number],
  [bx, by]: [number, number],
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

// Round caps and joins: a point is on the stroke when it lies near any of its segments.
function onZed(x: number, y: number): boolean {
  for (let i = 1; i < ZED.length; i++)
    if (segmentDistance(x, y, ZED[i - 1], ZED[i]) <= STROKE / 2) return true;
  return false;
}

const onDot = (x: number, y: number) => Math.hypot(x - DOT.x, y - DOT.y) <= DOT.r;

/** The colour of one point of the mark, transparent outside it. */
function colourAt(x: number, y: number): Rgba | null {
  if (onDot(x, y)) return GREEN;
  if (onZed(x, y)) return WHITE;
  if (inSquare(x, y)) return NAVY;
  return null;
}

const SAMPLES = 4;

/** The mark as straight (not premultiplied) RGBA pixels, size × size, each pixel sampled 4 × 4. */
export function iconPixels(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const step = BOX.size / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(
            BOX.x + (px + (sx + 0.5) / SAMPLES) * step,
            BOX.y + (py + (sy + 0.5) / SAMPLES) * step,
          );
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const i = (py * size + px) * 4;
      if (a) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
        out[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
      }
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of the mark at this size. */
export function iconPng(size: number): Buffer {
  const pixels = iconPixels(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // filter type 0 (none) before every row
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
