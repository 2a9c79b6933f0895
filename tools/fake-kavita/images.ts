/*
 * Draws simple numbered pictures and encodes them as PNG without an image library. A Canvas holds
 * raw RGB pixels; drawNumber paints digits on it as seven-segment bars, and encodePng packs the
 * pixels into PNG chunks. pagePng and coverPng join these steps and keep their results in one
 * shared cache, so the same arguments normally give back the same Buffer, which callers must not
 * change. isPng and pngSize read such data back.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from './zip.ts';

type Rgb = [number, number, number];

class Canvas {
  /**
   * Three bytes per pixel, row after row from the top left, with no padding between rows.
   */
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    // Clips the rectangle to the canvas and rounds its edges down, so parts outside are skipped
    // instead of spilling into the neighbouring row. With x = -5 and w = 10 only columns 0 to 4
    // are painted.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * this.width + x0) * 3;
      for (let xx = x0; xx < x1; xx++) {
        this.pixels[i++] = r;
        this.pixels[i++] = g;
        this.pixels[i++] = b;
      }
    }
  }

  frame(thickness: number, colour: Rgb): void {
    this.fill(0, 0, this.width, thickness, colour);
    this.fill(0, this.height - thickness, this.width, thickness, colour);
    this.fill(0, 0, thickness, this.height, colour);
    this.fill(this.width - thickness, 0, thickness, this.height, colour);
  }
}

// Seven-segment layout: a top, b top-right, c bottom-right, d bottom, e bottom-left, f top-left, g middle.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

function drawDigit(c: Canvas, ch: string, x: number, y: number, w: number, h: number, colour: Rgb): void {
  // Bar thickness is a fifth of the digit width, but at least 2 pixels so that small digits stay
  // visible. A digit 75 wide and 150 high has bars of 15.
  const t = Math.max(2, Math.round(w / 5));
  const half = Math.round(h / 2);
  // A character without an entry in SEGMENTS draws nothing, though drawNumber still leaves its
  // space.
  for (const s of SEGMENTS[ch] ?? '') {
    if (s === 'a') c.fill(x, y, w, t, colour);
    if (s === 'b') c.fill(x + w - t, y, t, half, colour);
    if (s === 'c') c.fill(x + w - t, y + half, t, h - half, colour);
    if (s === 'd') c.fill(x, y + h - t, w, t, colour);
    if (s === 'e') c.fill(x, y + half, t, h - half, colour);
    if (s === 'f') c.fill(x, y, t, half, colour);
    if (s === 'g') c.fill(x, y + half - Math.floor(t / 2), w, t, colour);
  }
}

/** Draws `text` (digits and '-') centred on (cx, cy), fitted into maxWidth. */
function drawNumber(c: Canvas, text: string, cx: number, cy: number, maxWidth: number, digitHeight: number, colour: Rgb): void {
  const gapRatio = 0.35;
  let h = digitHeight;
  let w = Math.round(h / 2);
  // Width of n digits with n - 1 gaps between them.
  const total = (n: number, dw: number) => n * dw + (n - 1) * Math.round(dw * gapRatio);
  // Shrinks by a tenth until the text fits. "100" at height 150 in 200 pixels measures 277, 252,
  // 225 and 203, then fits with 186 at height 99. The lower limit on h also ends the loop: 5 * 0.9
  // rounds back to 5, so a text that is too long would otherwise loop forever.
  while (total(text.length, w) > maxWidth && h > 8) {
    h = Math.round(h * 0.9);
    w = Math.round(h / 2);
  }
  const gap = Math.round(w * gapRatio);
  let x = Math.round(cx - total(text.length, w) / 2);
  const y = Math.round(cy - h / 2);
  for (const ch of text) {
    drawDigit(c, ch, x, y, w, h, colour);
    x += w + gap;
  }
}

/**
 * A PNG chunk is length, four-letter type, data and checksum. The length counts only the data,
 * while the checksum covers type and data, hence the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(c: Canvas): Buffer {
  const stride = c.width * 3;
  // PNG wants one filter byte in front of each row, so a row takes stride + 1 bytes: 721 for a
  // page 240 pixels wide.
  const raw = Buffer.alloc((stride + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    c.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  // Bytes 10 to 12 stay 0, which means the standard compression and filter methods and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.width, 0);
  ihdr.writeUInt32BE(c.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueColour(seed: number): Rgb {
  // 47 and 360 share no factor, so 360 consecutive ids get different hues and neighbours lie far
  // apart. Seed 1 gives hue 47 and the colour [200, 170, 60].
  const h = ((seed * 47) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] = h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
  // Muted, so that white digits stay readable on every hue.
  return [Math.round(60 + r * 140), Math.round(60 + g * 140), Math.round(60 + b * 140)];
}

export const PAGE_SIZE = { width: 240, height: 360 } as const;
export const COVER_SIZE = { width: 160, height: 240 } as const;

const cache = new Map<string, Buffer>();
function cached(key: string, make: () => Buffer): Buffer {
  let hit = cache.get(key);
  if (!hit) {
    // Bounds the memory by dropping the whole cache, not the oldest entry. Pictures depend only on
    // their key, so they can be drawn again.
    if (cache.size > 2000) cache.clear();
    hit = make();
    cache.set(key, hit);
  }
  return hit;
}

/**
 * Page `page` (0-based, as Kavita's reader counts) of a chapter: the human page number (page + 1)
 * in large digits, the chapter id small at the top.
 */
export function pagePng(chapterId: number, page: number): Buffer {
  // The prefixes p: and c: keep pages and covers apart in the shared cache.
  return cached(`p:${chapterId}:${page}`, () => {
    const c = new Canvas(PAGE_SIZE.width, PAGE_SIZE.height, [250, 246, 236]);
    c.frame(6, [40, 40, 40]);
    drawNumber(c, String(chapterId), c.width / 2, 40, c.width - 60, 36, hueColour(chapterId));
    drawNumber(c, String(page + 1), c.width / 2, c.height / 2 + 20, c.width - 40, 150, [20, 20, 20]);
    return encodePng(c);
  });
}

export type CoverKind = 'series' | 'volume' | 'chapter' | 'library' | 'collection' | 'readinglist';

const KIND_BAND: Record<CoverKind, Rgb> = {
  series: [255, 255, 255],
  volume: [255, 220, 120],
  chapter: [120, 220, 255],
  library: [180, 255, 160],
  collection: [255, 170, 220],
  readinglist: [220, 190, 255],
};

/** A cover: the entity id in large white digits on a colour derived from it; a band tells the kind. */
export function coverPng(kind: CoverKind, id: number): Buffer {
  return cached(`c:${kind}:${id}`, () => {
    const c = new Canvas(COVER_SIZE.width, COVER_SIZE.height, hueColour(id));
    c.fill(0, c.height - 24, c.width, 24, KIND_BAND[kind]);
    drawNumber(c, String(id), c.width / 2, c.height / 2 - 10, c.width - 30, 90, [255, 255, 255]);
    return encodePng(c);
  });
}

export function isPng(data: Uint8Array): boolean {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The length test also guarantees that the size fields, bytes 16 to 23, are there for pngSize.
  return data.length > 24 && sig.every((b, i) => data[i] === b);
}

/** Width and height from the IHDR chunk. */
export function pngSize(data: Uint8Array): { width: number; height: number } {
  // Wraps the same memory without copying. The offset matters because the array may be a view into
  // a larger buffer.
  const view = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // The IHDR data starts at 16, after the 8-byte signature and the 8-byte chunk head. Call isPng
  // first: too little data makes these reads throw.
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}
