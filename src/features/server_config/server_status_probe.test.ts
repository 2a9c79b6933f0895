import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { PROBE_PATH, probeServer } from './server_status_probe';

let fake: FakeKavita;

beforeAll(async () => {
  setPlatform(createMemoryPlatform());
  fake = await startFakeKavita({ basePath: '/kavita' });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  fake.clearRequests();
});

describe('probeServer', () => {
  it('sends the key as x-api-key to the probe route under the base path', async () => {
    expect(fake.url.endsWith('/kavita')).toBe(true);
    expect(await probeServer(fake.url, fake.apiKey)).toBe(true);
    const sent = fake.requests.find((r) => r.path.endsWith(PROBE_PATH));
    expect(sent?.path).toBe(`/kavita${PROBE_PATH}`);
    expect(sent?.headers['x-api-key']).toBe(fake.apiKey);
  });

  it.each([
    [401, true],
    [404, true],
    [500, true],
    [204, false],
  ])('status %i → online %s', async (status, online) => {
    fake.behave(PROBE_PATH, { status });
    expect(await probeServer(fake.url, fake.apiKey)).toBe(online);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a server that never answers', { hang: true }],
  ])('%s is offline', async (_name, behaviour) => {
    fake.behave(PROBE_PATH, behaviour);
    expect(await probeServer(fake.url, fake.apiKey, 300)).toBe(false);
  });

  it('a refused connection and an address that is not http(s) are offline', async () => {
    expect(await probeServer('http://127.0.0.1:1', 'k')).toBe(false);
    expect(await probeServer('DEMO_MODE', 'k')).toBe(false);
  });
});
