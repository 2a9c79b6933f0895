import { describe, expect, it } from 'vitest';
import { NasSeries, NasVolume } from './nas_records';

const volume = {
  id: 'n_12', name: 'Tome 01', number: 1, filePath: '/manga/A/Tome 01.cbz', pageCount: null,
  localCoverPath: null, lastModified: 1_700_000_000_000, fileSize: 45, isRead: true,
};
const series = {
  id: 'n_7', name: 'A', summary: null, localCoverPath: '/c/1_cover.jpg', volumes: [volume], libraryId: 'n', lastModified: null,
};

describe('NAS volume and series records', () => {
  it('round-trip their JSON keys in order', () => {
    expect(Object.keys(NasVolume.fromJson(volume).toJson())).toEqual(Object.keys(volume));
    expect(NasVolume.fromJson(volume).toJson()).toEqual(volume);
    expect(NasSeries.fromJson(series).toJson()).toEqual(series);
    expect(Object.keys(NasSeries.fromJson(series).toJson())).toEqual(Object.keys(series));
  });

  it('read a volume without isRead as unread and one without lastModified as undated', () => {
    const { isRead: _r, lastModified: _m, ...bare } = volume;
    const v = NasVolume.fromJson(bare);
    expect([v.isRead, v.lastModified]).toEqual([false, null]);
  });

  it.each([
    ['no id', { id: undefined }],
    ['a numeric name', { name: 3 }],
    ['no file path', { filePath: null }],
    ['a real number', { number: 1.5 }],
    ['a text size', { fileSize: '45' }],
    ['a text read mark', { isRead: 'yes' }],
  ])('refuse a volume with %s', (_label, patch) => {
    expect(() => NasVolume.fromJson({ ...volume, ...patch })).toThrow();
  });

  it('refuse a series whose volumes are not a list', () => {
    expect(() => NasSeries.fromJson({ ...series, volumes: '[]' })).toThrow();
  });

  it('copy with a new cover or volume list and keep every other field', () => {
    const v = NasVolume.fromJson(volume);
    expect(v.copyWithCover('/c/x.jpg').toJson()).toEqual({ ...volume, localCoverPath: '/c/x.jpg' });
    const s = NasSeries.fromJson(series);
    expect(s.copyWith([]).toJson()).toEqual({ ...series, volumes: [] });
    expect(s.copyWith([v], null).localCoverPath).toBeNull();
  });
});
