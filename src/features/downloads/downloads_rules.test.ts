import { describe, expect, it } from 'vitest';
import { fakeRecord } from '../../services/offline_test_harness';
import { cardProgress, cardSizeText, groupBySeries, isOfActiveServer, itemTitle, storageGauge } from './downloads_rules';

describe('downloads list rules', () => {
  it('groups by series in order of first appearance', () => {
    const list = [fakeRecord({ chapterId: 1, seriesId: 7 }), fakeRecord({ chapterId: 2, seriesId: 3 }), fakeRecord({ chapterId: 3, seriesId: 7 })];
    expect(groupBySeries(list).map((g) => [g.seriesId, g.records.map((r) => r.chapterId)])).toEqual([
      [7, [1, 3]],
      [3, [2]],
    ]);
  });

  it.each([
    [{ isVolume: true, volumeNumber: 3 }, 'Volume 3'],
    [{ isVolume: true, volumeNumber: 0 }, null],
    [{ isVolume: true, volumeNumber: 100000 }, null],
    [{ chapterTitle: 'One Shot', totalPages: 40 }, '40 pages'],
    [{ chapterTitle: 'Series', seriesName: 'Series', totalPages: 12 }, '12 pages'],
    [{ chapterTitle: 'Chapitre 4' }, 'Chapitre 4'],
  ])('title of %o is %s', (over, title) => {
    expect(itemTitle(fakeRecord({ chapterId: 1, ...over }))).toBe(title);
  });

  it('takes the server progress only when nothing was read locally', () => {
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20 }), 12)).toEqual({ pagesRead: 12, completed: false, fraction: 0.6, percent: 60 });
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20, pagesRead: 3 }), 12).pagesRead).toBe(3);
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20, pagesRead: 25 }), undefined)).toMatchObject({ completed: true, fraction: 1 });
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 0 }), 4)).toMatchObject({ completed: false, fraction: 0 });
  });

  it('sizes and the storage gauge', () => {
    expect(cardSizeText(1536)).toBe('1.50 Go');
    expect(cardSizeText(12.34)).toBe('12.3 Mo');
    expect(storageGauge(1536)).toEqual({ inGb: true, size: '1.50', level: 'high', barWidth: 0.75 * 0.8, max: '2 Go' });
    expect(storageGauge(600)).toMatchObject({ inGb: false, size: '600.0', level: 'medium', max: '2048 Mo' });
    expect(storageGauge(3000).barWidth).toBe(0.8);
  });

  it('a record belongs to the active server by id, else by address; unknown origin counts as the active one', () => {
    const active = { id: 'a', url: 'http://k:5000' };
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'a' }), active)).toBe(true);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'b', serverUrl: 'http://k:5000' }), active)).toBe(false);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: null, serverUrl: 'HTTP://K:5000/' }), active)).toBe(true);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: null }), null)).toBe(true);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'a' }), null)).toBe(false);
  });
});
