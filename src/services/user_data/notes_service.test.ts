import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { fakeKavitaApi } from '../api/api_test_harness';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { logger } from '../../utils/logger';
import { NotesService, SERIES_NOTES_KEY, seriesNoteToJson } from './notes_service';

const h = fakeKavitaApi({ account: true });
let other: FakeKavita;
beforeAll(async () => {
  other = await startFakeKavita();
});
afterAll(() => other.close());

const login = async () => expect(await h.api.login('reader', 'reader-pass')).toBe(true);
const storeLocal = (notes: Record<string, unknown>) => getPlatform().preferences.setString(SERIES_NOTES_KEY, JSON.stringify(notes));
const local = { seriesId: 2, note: 'kept on the device', rating: 2.5, lastModified: '2026-01-02T03:04:05.678' };

describe('NotesService.getNote', () => {
  it.each<[string, number, number | undefined, { note: string | null; rating: number | null } | null]>([
    ['the review text; the list carries no score', 1, undefined, { note: 'A strong start.', rating: null }],
    ['a known rating replaces the score', 1, 4, { note: 'A strong start.', rating: 4 }],
    ['no review: the known rating alone', 3, 3.5, { note: null, rating: 3.5 }],
    ['no review and no rating: the local record', 2, undefined, { note: 'kept on the device', rating: 2.5 }],
    ['no review, a known rating of 0: the local record', 2, 0, { note: 'kept on the device', rating: 2.5 }],
    ['nothing anywhere: none', 9, undefined, null],
  ])('%s', async (_, seriesId, knownRating, expected) => {
    await login();
    await storeLocal({ 2: local });
    const note = await new NotesService(h.api).getNote(seriesId, { knownRating });
    expect(note && { note: note.note, rating: note.rating }).toEqual(expected);
  });

  it('asks the series own server with its key, never the active one', async () => {
    await login();
    other.clearRequests();
    h.fake.clearRequests();
    const note = await new NotesService(h.api).getNote(1, { serverUrl: other.url, apiKey: other.apiKey });
    // That server's reviews need a session of its own: with its key alone it lists none.
    expect(note).toBeNull();
    expect(other.requests.map((r) => r.path)).toContain('/api/Review/all');
    expect(other.requests.every((r) => !r.headers.authorization)).toBe(true);
    expect(h.fake.requests.filter((r) => r.path === '/api/Review/all')).toHaveLength(0);
  });

  it('raises when the local store does not decode and the server has nothing', async () => {
    await getPlatform().preferences.setString(SERIES_NOTES_KEY, '{"2": {"seriesId": "two"}}');
    await expect(new NotesService(h.api).getNote(2)).rejects.toThrow(/seriesId/);
  });
});

describe('NotesService writes', () => {
  const stored = async () => JSON.parse((await getPlatform().preferences.getString(SERIES_NOTES_KEY)) ?? '{}') as Record<string, { note: string | null; rating: number | null }>;
  const posts = (path: string) => h.fake.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);

  it('a rating is kept beside the note text and sent above 0 only', async () => {
    await login();
    await storeLocal({ 2: local });
    h.fake.clearRequests();
    const notes = new NotesService(h.api);
    expect(await notes.updateRating(2, 4)).toBe(true);
    expect(await notes.updateRating(2, 0)).toBe(true);
    expect((await stored())['2']).toMatchObject({ note: 'kept on the device', rating: 0 });
    expect(posts('/api/Rating/series')).toEqual([{ seriesId: 2, userRating: 4 }]);
    // Only the rating changed: the review is not sent again.
    expect(posts('/api/Review/series')).toEqual([]);
  });

  it("a series of another server is rated and annotated on that server only, with that server's key", async () => {
    await login();
    await storeLocal({});
    h.fake.clearRequests();
    other.clearRequests();
    const origin = { serverUrl: other.url, apiKey: other.apiKey };
    const notes = new NotesService(h.api);
    await notes.updateRating(3, 5, origin);
    await notes.updateNote(3, 'On B', origin);
    expect(other.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.headers['x-api-key']])).toEqual([
      ['/api/Rating/series', other.apiKey],
      ['/api/Review/series', other.apiKey],
    ]);
    expect(h.fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('overlapping writes of two series keep both records', async () => {
    await storeLocal({});
    const notes = new NotesService(h.api);
    await Promise.all([notes.updateRating(5, 3), notes.updateRating(6, 4), notes.updateNote(7, 'x')]);
    expect(Object.keys(await stored())).toEqual(['5', '6', '7']);
  });

  it('an older server answering its HTML page accepts nothing: false, kept on the device, no success line', async () => {
    await login();
    h.fake.setNewerKavita(false);
    await storeLocal({ 2: local });
    const lines: string[] = [];
    const off = logger.listen((l) => lines.push(l));
    const notes = new NotesService(h.api);
    const note = await notes.getNote(2);
    expect(await notes.updateRating(2, 4)).toBe(false);
    expect(await notes.updateNote(2, 'Still here')).toBe(false);
    off();
    expect(note).toMatchObject({ note: 'kept on the device', rating: 2.5 });
    expect((await stored())['2']).toMatchObject({ note: 'Still here', rating: 4 });
    expect(lines.filter((l) => l.includes('✅'))).toEqual([]);
  });

  it('a cleared note reaches the server as an empty review, so the old text does not come back', async () => {
    await login();
    await storeLocal({ 2: local });
    h.fake.clearRequests();
    const notes = new NotesService(h.api);
    expect(await notes.updateNote(2, 'Worth a reread')).toBe(true);
    expect(await notes.updateNote(2, null)).toBe(true);
    expect((await stored())['2']).toMatchObject({ note: null, rating: 2.5 });
    expect(posts('/api/Review/series')).toEqual([
      { seriesId: 2, body: 'Worth a reread' },
      { seriesId: 2, body: '' },
    ]);
  });

  it.each([
    ['rating', (n: NotesService) => n.updateRating(2, 3), 'POST /api/Rating/series'],
    ['note', (n: NotesService) => n.updateNote(2, 'x'), 'POST /api/Review/series'],
  ])('a refused %s reports false and stays on the device', async (_, write, route) => {
    await login();
    await storeLocal({});
    h.fake.behave(route, { status: 500, times: 1 });
    expect(await write(new NotesService(h.api))).toBe(false);
    expect((await stored())['2']).toBeDefined();
  });
});

describe('the stored form of notes', () => {
  it('writes the fields in order, whole ratings with a decimal and the local time without a zone', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(seriesNoteToJson({ seriesId: 7, note: 'Très "bien"', rating: 4, lastModified: at })).toBe(
      '{"seriesId":7,"note":"Très \\"bien\\"","rating":4.0,"lastModified":"2026-01-02T03:04:05.006"}',
    );
    expect(seriesNoteToJson({ seriesId: 7, note: null, rating: null, lastModified: at })).toBe('{"seriesId":7,"note":null,"rating":null,"lastModified":"2026-01-02T03:04:05.006"}');
    expect(seriesNoteToJson({ seriesId: 7, note: null, rating: 3.5, lastModified: at })).toContain('"rating":3.5,');
  });

  it('keeps records in the order their series were first stored, and reads them back as local times', async () => {
    const prefs = createMemoryPlatform().preferences;
    let clock = new Date(2026, 5, 1, 12, 0, 0, 0).getTime();
    const api = { serverUrl: null, getSeriesReview: async () => null } as unknown as ConstructorParameters<typeof NotesService>[0];
    const notes = new NotesService(api, () => prefs, () => clock);
    await notes.updateRating(10, 2);
    await notes.updateRating(2, 3);
    await notes.updateRating(10, 5);
    const text = (await prefs.getString(SERIES_NOTES_KEY)) ?? '';
    expect(text.indexOf('"10":')).toBeLessThan(text.indexOf('"2":'));
    expect(text).toContain('"lastModified":"2026-06-01T12:00:00.000"');
    clock += 300_000;
    // A fresh service reads the same store back: same order, same moment.
    const back = new NotesService(api, () => prefs, () => clock);
    await back.updateRating(3, 1);
    const again = (await prefs.getString(SERIES_NOTES_KEY)) ?? '';
    expect([...again.matchAll(/"(\d+)":\{/g)].map((m) => m[1])).toEqual(['10', '2', '3']);
    expect((await back.getNote(10))?.lastModified.getTime()).toBe(new Date(2026, 5, 1, 12, 0, 0, 0).getTime());
  });

  it('reads the store once per 300 s; a local write renews it', async () => {
    const prefs = createMemoryPlatform().preferences;
    let reads = 0;
    const getString = prefs.getString.bind(prefs);
    prefs.getString = async (k) => (reads++, getString(k));
    let clock = 0;
    const api = { serverUrl: null, getSeriesReview: async () => null } as unknown as ConstructorParameters<typeof NotesService>[0];
    const notes = new NotesService(api, () => prefs, () => clock);
    await notes.getNote(1);
    clock = 299_999;
    await notes.getNote(1);
    expect(reads).toBe(1);
    await notes.updateRating(1, 2);
    clock = 599_998;
    await notes.getNote(1);
    expect(reads).toBe(1);
    clock = 599_999;
    await notes.getNote(1);
    expect(reads).toBe(2);
  });
});
