/*
 * Checks the pure rules behind the downloads list with hand-made records, without storage or
 * rendering. Records are grouped per server and series, titled, given a progress and matched to
 * the active server; sizes in MB become the text and gauge of the storage card. The expected
 * values sit mostly on the edges of each rule: placeholder numbers, zero pages, sizes around a
 * unit change, missing ids.
 */
import { describe, expect, it } from 'vitest';
import { fakeRecord } from '../../services/sync/offline_test_harness';
import { cardProgress, groupBySeries, isOfActiveServer, itemTitle, sizeText, storageGauge } from './downloads_rules';

describe('downloads list rules', () => {
  it('groups by series of each server in order of first appearance', () => {
    // The last record repeats chapter 1 of series 7 under server b, so grouping by series id alone
    // would merge it into the first group.
    const list = [fakeRecord({ chapterId: 1, seriesId: 7 }), fakeRecord({ chapterId: 2, seriesId: 3 }), fakeRecord({ chapterId: 3, seriesId: 7 }), fakeRecord({ chapterId: 1, seriesId: 7, serverId: 'b' })];
    expect(groupBySeries(list).map((g) => [g.key, g.records.map((r) => r.chapterId)])).toEqual([
      ['acct1/7', [1, 3]],
      ['acct1/3', [2]],
      ['b/7', [1]],
    ]);
  });

  it.each([
    // Two chapters of one volume are told apart: the volume and the chapter.
    [{ isVolume: true, volumeNumber: 3, chapterTitle: 'Chapitre 1' }, 'Volume 3 · Chapitre 1'],
    [{ isVolume: true, volumeNumber: 3, chapterTitle: 'Chapitre 2' }, 'Volume 3 · Chapitre 2'],
    [{ isVolume: true, volumeNumber: 0, chapterTitle: 'Chapitre 100000' }, null],
    [{ isVolume: true, volumeNumber: 100000, chapterTitle: 'Extra' }, 'Extra'],
    [{ chapterTitle: '2' }, 'Chapitre 2'],
    [{ chapterTitle: '-100000' }, null],
    [{ chapterTitle: 'One Shot', totalPages: 40 }, '40 pages'],
    [{ chapterTitle: 'Series', seriesName: 'Series', totalPages: 12 }, '12 pages'],
    [{ chapterTitle: 'Chapitre 4' }, 'Chapitre 4'],
  ])('title of %o is %s', (over, title) => {
    expect(itemTitle(fakeRecord({ chapterId: 1, ...over }))).toBe(title);
  });

  it('takes the server progress only when nothing was read locally', () => {
    // Nothing was read locally, so the server's 12 counts: 12 / 20 = 0.6, shown as 60 percent.
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20 }), 12)).toEqual({ pagesRead: 12, completed: false, fraction: 0.6, percent: 60 });
    // One local page is enough to win: 3 stays although the server knows 12.
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20, pagesRead: 3 }), 12).pagesRead).toBe(3);
    // 25 of 20 pages would be 1.25; the fraction stops at 1.
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 20, pagesRead: 25 }), undefined)).toMatchObject({ completed: true, fraction: 1 });
    // Without pages nothing is divided, and 4 >= 0 does not make the chapter completed.
    expect(cardProgress(fakeRecord({ chapterId: 1, totalPages: 0 }), 4)).toMatchObject({ completed: false, fraction: 0 });
  });

  it('sizes and the storage gauge', () => {
    expect(sizeText(1536)).toEqual({ key: 'storage_gb', size: '1.50' });
    expect(sizeText(12.34)).toEqual({ key: 'storage_mb', size: '12.3' });
    // A chapter of small pages is not "0.0".
    expect(sizeText(48_000 / 1048576)).toEqual({ key: 'storage_kb', size: '47' });
    // 100 bytes round to 0 KB and are lifted to 1.
    expect(sizeText(100 / 1048576)).toEqual({ key: 'storage_kb', size: '1' });
    // Zero takes the MB form, so an empty store is not lifted to 1 KB.
    expect(sizeText(0)).toEqual({ key: 'storage_mb', size: '0.0' });
    // 1536 of 2048 MB fill 0.75 of the bar, whose full length is 0.8 of the screen width.
    expect(storageGauge(1536)).toEqual({ inGb: true, size: '1.50', level: 'high', barWidth: 0.75 * 0.8, max: '2 Go' });
    expect(storageGauge(600)).toMatchObject({ inGb: false, size: '600.0', level: 'medium', max: '2048 Mo' });
    expect(storageGauge(3000).barWidth).toBe(0.8);
  });

  it('a record belongs to the active server by id, else by address; unknown origin counts as the active one', () => {
    const active = { id: 'a', url: 'http://k:5000' };
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'a' }), active)).toBe(true);
    // Both sides have an id, so the ids decide and the equal address is not looked at.
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'b', serverUrl: 'http://k:5000' }), active)).toBe(false);
    // Without a record id the addresses are compared, ignoring letter case and the trailing slash.
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: null, serverUrl: 'HTTP://K:5000/' }), active)).toBe(true);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: null }), null)).toBe(true);
    expect(isOfActiveServer(fakeRecord({ chapterId: 1, serverId: 'a' }), null)).toBe(false);
  });
});
