/**
 * Draws the packaged logo, public/assets/images/logo_tamaro.png: a brown ring
 * around a gold disc holding a stack of three coins, on a transparent ground,
 * and the installed app's icons in public/icons/ from the same picture.
 * Plain geometry, anti-aliased by supersampling, written as an RGBA PNG with
 * zlib only. Run: npx tsx scripts/make-logo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4;

type Rgba = [number, number, number, number];
const brown: Rgba = [74, 44, 10, 255];
const gold: Rgba = [201, 162, 39, 255];
const cream: Rgba = [254, 250, 245, 255];

function roundedRect(x: number, y: number, cx: number, cy: number, halfW: number, halfH: number, r: number): boolean {
  const dx = Math.max(Math.abs(x - cx) - (halfW - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfH - r), 0);
  return dx * dx + dy * dy <= r * r;
}

/** The colour at one point of the picture, in coordinates 0..1. */
function colourAt(x: number, y: number): Rgba | null {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.48) return null;
  if (d > 0.41) return brown;
  // Three coins seen edge-on, each a little narrower than the one below it.
  const coins: Array<[number, number]> = [
    [0.64, 0.2],
    [0.5, 0.17],
    [0.36, 0.14],
  ];
  for (const [cy, halfW] of coins) {
    if (roundedRect(x, y, 0.5, cy, halfW, 0.055, 0.05)) return brown;
    if (roundedRect(x, y, 0.5, cy, halfW + 0.02, 0.075, 0.07)) return cream;
  }
  return gold;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A maskable icon is cropped by the phone to its own shape; only the circle of
 * 80% in the middle is sure to stay, so the logo shrinks into it on a solid ground.
 */
const MASKABLE_SCALE = 0.8;

function maskableColourAt(x: number, y: number): Rgba {
  const inner = colourAt(0.5 + (x - 0.5) / MASKABLE_SCALE, 0.5 + (y - 0.5) / MASKABLE_SCALE);
  return inner ?? cream;
}

function render(size: number, paint: (x: number, y: number) => Rgba | null = colourAt): Buffer {
  // Each row starts with filter byte 0 (none).
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!c) continue;
          // Premultiplied, so edges against the transparent ground do not darken.
          for (let i = 0; i < 3; i++) sum[i] = (sum[i] ?? 0) + (c[i] ?? 0);
          sum[3] = (sum[3] ?? 0) + 255;
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = (sum[3] ?? 0) / n;
      const at = row + 1 + px * 4;
      for (let i = 0; i < 3; i++) raw[at + i] = alpha ? Math.round(((sum[i] ?? 0) / (sum[3] ?? 1)) * 255) : 0;
      raw[at + 3] = Math.round(alpha);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The logo and the large icon are the same picture.
const logo = render(512);
const outputs: Array<[string, Buffer]> = [
  ['../public/assets/images/logo_tamaro.png', logo],
  ['../public/icons/icon-192.png', render(192)],
  ['../public/icons/icon-512.png', logo],
  ['../public/icons/icon-maskable-512.png', render(512, maskableColourAt)],
];
for (const [path, png] of outputs) {
  const target = fileURLToPath(new URL(path, import.meta.url));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`wrote ${target}`);
}
