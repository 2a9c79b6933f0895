/*
 * Tests how a series note is put together from the server's review, a rating the caller already
 * knows and the record on the device, and how writes reach both sides. One fake server acts as the
 * active one; a second shows that a series on another server is asked there. Local records go
 * through the shared platform's preferences, so tests that depend on them store their own first.
 * The write tests compare the stored JSON with the recorded request bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPlatform } from '../../platform';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { fakeKavitaApi } from '../api/api_test_harness';
import { NotesService, SERIES_NOTES_KEY } from './notes_service';

const h = fakeKavitaApi({ account: true });
let other: FakeKavita;
beforeAll(async () => {
  other = await startFakeKavita();
});
afterAll(() => other.close());

const login = async () => expect(await h.api.login('reader', 'reader-pass')).toBe(true);
/**
 * Replaces the whole stored map, so records left by an earlier test do not survive.
 */
const storeLocal = (notes: Record<string, unknown>) => getPlatform().preferences.setString(SERIES_NOTES_KEY, JSON.stringify(notes));
const local = { seriesId: 2, note: 'kept on the device', rating: 2.5, lastModified: '2026-01-02T03:04:05.678' };

describe('NotesService.getNote', () => {
  // Order of preference: review text and known rating first, the local record only when neither
  // exists. A known rating of 0 counts as none, so series 2 still gives the local 2.5.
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
    // Null passes through for the last row; otherwise only text and rating are compared, leaving
    // out fields such as `lastModified`.
    expect(note && { note: note.note, rating: note.rating }).toEqual(expected);
  });

  it('asks the series own server with its key, never the active one', async () => {
    await login();
    other.clearRequests();
    // Cleared after the login, so the checks below see only what `getNote` itself sent.
    h.fake.clearRequests();
    const note = await new NotesService(h.api).getNote(1, { serverUrl: other.url, apiKey: other.apiKey });
    // That server's reviews need a session of its own: with its key alone it lists none.
    expect(note).toBeNull();
    expect(other.requests.map((r) => r.path)).toContain('/api/Review/all');
    // The active session's token must not travel to the other server. `every` also holds for an
    // empty list, so the path check above is what proves a request was made.
    expect(other.requests.every((r) => !r.headers.authorization)).toBe(true);
    expect(h.fake.requests.filter((r) => r.path === '/api/Review/all')).toHaveLength(0);
  });

  it('raises when the local store does not decode and the server has nothing', async () => {
    // Valid JSON whose `seriesId` is text instead of a number: the error has to name that field,
    // not pass for a missing note.
    await getPlatform().preferences.setString(SERIES_NOTES_KEY, '{"2": {"seriesId": "two"}}');
    await expect(new NotesService(h.api).getNote(2)).rejects.toThrow(/seriesId/);
  });
});

describe('NotesService writes', () => {
  // An absent store reads as an empty map, so a record that was never written shows up as
  // undefined.
  const stored = async () => JSON.parse((await getPlatform().preferences.getString(SERIES_NOTES_KEY)) ?? '{}') as Record<string, { note: string | null; rating: number | null }>;
  const posts = (path: string) => h.fake.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);

  it('a rating is kept beside the note text and sent above 0 only', async () => {
    await login();
    await storeLocal({ 2: local });
    h.fake.clearRequests();
    const notes = new NotesService(h.api);
    expect(await notes.updateRating(2, 4)).toBe(true);
    // A rating of 0 is stored and reported as success although nothing is sent; the single posted
    // body is the one with 4.
    expect(await notes.updateRating(2, 0)).toBe(true);
    expect((await stored())['2']).toMatchObject({ note: 'kept on the device', rating: 0 });
    expect(posts('/api/Rating/series')).toEqual([{ seriesId: 2, userRating: 4 }]);
  });

  it('a cleared note reaches the server as an empty review, so the old text does not come back', async () => {
    await login();
    await storeLocal({ 2: local });
    h.fake.clearRequests();
    const notes = new NotesService(h.api);
    expect(await notes.updateNote(2, 'Worth a reread')).toBe(true);
    // Clearing must send a second request. Without it the server would keep "Worth a reread" as
    // the review, while the local rating of 2.5 stays untouched.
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
    // Starting from an empty map means the record found at the end can only come from the refused
    // write.
    await storeLocal({});
    // Only one request to the route is refused, so the failure does not carry over into later
    // tests.
    h.fake.behave(route, { status: 500, times: 1 });
    expect(await write(new NotesService(h.api))).toBe(false);
    expect((await stored())['2']).toBeDefined();
  });
});
