/*
 * Checks that each metadata getter reads its own address on the fake server and returns the list
 * of maps unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fakeKavitaApi } from './api_test_harness';
import type { ApiService } from './api_service';

const h = fakeKavitaApi();

describe('metadata lists', () => {
  it.each<[string, string, (a: ApiService) => Promise<unknown>]>([
    ['genres', '/api/Metadata/genres', (a) => a.getMetadataGenres()],
    ['age ratings', '/api/Metadata/age-ratings', (a) => a.getMetadataAgeRatings()],
    ['languages', '/api/Metadata/languages', (a) => a.getMetadataLanguages()],
    ['publication statuses', '/api/Metadata/publication-status', (a) => a.getMetadataPublicationStatuses()],
  ])('%s', async (_name, path, call) => {
    h.fake.behave(`GET ${path}`, { status: 200, body: [{ value: 1, title: 'T' }] });
    expect(await call(h.api)).toEqual([{ value: 1, title: 'T' }]);
    // Comparing the whole list of paths also proves that one call sends exactly one request.
    expect(h.fake.requests.map((r) => r.path)).toEqual([path]);
  });
});
