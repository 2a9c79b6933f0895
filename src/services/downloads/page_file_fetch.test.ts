import { describe, expect, it } from 'vitest';
import { isImageSignature, pageAnswerFault } from './page_file_fetch';

const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('a page is known by its first bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['GIF', bytes('GIF89a')],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP')],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif')],
  ])('%s is a page', (_name, head) => {
    expect(isImageSignature(head)).toBe(true);
    expect(pageAnswerFault({ status: 200, contentType: 'application/octet-stream', bytes: 100 }, head)).toBeNull();
  });

  it.each([
    ['text labelled image/png', bytes('27 bytes of text, not a png'), 'image/png'],
    ['an HTML page', bytes('<!doctype html>'), 'text/html'],
    ['a RIFF that is no WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'image/webp'],
    ['an MP4 box', bytes([0, 0, 0, 0x1c], 'ftypisom'), 'image/avif'],
  ])('%s is refused whatever its label', (_name, head, type) => {
    expect(pageAnswerFault({ status: 200, contentType: type, bytes: head.length }, head)).toMatch(/not an image/);
  });
});
