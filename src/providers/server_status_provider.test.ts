/*
 * Checks how a server's reachability is found and published. The probe tests run the real
 * ServerStatusService against a fake server on a local port: HTTP answers, broken connections,
 * unusable addresses, and the agreed retry over plain http with its effect on the saved accounts.
 * Most notifier tests use a scripted probe instead, to follow the published status, the push of
 * offline progress, and what happens when the probed server is not the active one. Accounts are
 * kept in a storage service over an in-memory platform made anew for each test.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, selfSignedCert } from '../../server/test_support';
import { startFakeKavita, type FakeKavita } from '../../tools/fake-kavita/server';
import { ProviderContainer } from '../core/container';
import { ServerConfig } from '../models/server_config';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { HTTP_FALLBACK_DECISION_PREFIX } from '../services/api/api_service';
import { SyncResult } from '../services/sync/offline_sync_service';
import { PROBE_PATH, ServerStatusService } from '../services/api/server_status_service';
import { StorageService } from '../services/storage/storage_service';
import { offlineSyncServiceProvider } from './offline_providers';
import { ServerStatusNotifier, type ServerStatus } from './server_status_provider';
import { storageServiceProvider } from './storage_providers';

let kavita: FakeKavita;
let platform: MemoryPlatform;
let storage: StorageService;

beforeAll(async () => {
  // One server serves all the tests; its altered behaviours and its request log are cleared before
  // each, because the request counts below assume an empty log.
  kavita = await startFakeKavita();
});
afterAll(() => kavita.close());
beforeEach(() => {
  kavita.reset();
  kavita.clearRequests();
  platform = createMemoryPlatform();
  setPlatform(platform);
  storage = new StorageService();
});

const probeRequests = () => kavita.requests.filter((r) => r.path === PROBE_PATH);
// The fake server speaks plain http, so https to its port fails with a TLS version error.
const httpsOfKavita = () => kavita.url.replace('http://', 'https://');

function service(options: Partial<ConstructorParameters<typeof ServerStatusService>[0]> = {}) {
  // The 400 ms limit keeps the hanging-server case short. The options are spread last, so a test
  // can add a consent function or replace a default.
  return new ServerStatusService({ storage, timeoutMs: 400, ...options });
}

describe('the probe', () => {
  it.each([200, 401, 404, 500])('an HTTP %i answer is online and carries the key', async (status) => {
    // Any HTTP answer proves that the server is reachable, even a 401 or a 500. The 200 case uses
    // the fake's normal answer.
    if (status !== 200) kavita.behave(PROBE_PATH, { status, body: '' });
    expect(await service().probe(kavita.url, 'probe-key')).toBe('online');
    expect(probeRequests()).toHaveLength(1);
    expect(probeRequests()[0].headers['x-api-key']).toBe('probe-key');
  });

  it('a refused connection, a hanging server and a dropped connection are offline', async () => {
    const port = await closedPort();
    expect(await service().probe(`http://127.0.0.1:${port}`, 'k')).toBe('offline');
    kavita.behave(PROBE_PATH, { hang: true });
    expect(await service().probe(kavita.url, 'k')).toBe('offline');
    kavita.behave(PROBE_PATH, { drop: true });
    expect(await service().probe(kavita.url, 'k')).toBe('offline');
  });

  it('a server with an invalid certificate is offline', async () => {
    const cert = selfSignedCert();
    // When no certificate can be made, the case ends here.
    if (!cert) return;
    const secure = https.createServer({ key: cert.key, cert: cert.cert }, (_req, res) => res.end('{}'));
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    try {
      const port = (secure.address() as AddressInfo).port;
      expect(await service().probe(`https://127.0.0.1:${port}`, 'k')).toBe('offline');
    } finally {
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  it.each(['', 'DEMO_MODE', '/api', 'ftp://k.example', 'http://'])('the address %j is offline without a request', async (url) => {
    // The app's own page would answer 200 to anything that got past the check.
    const page = vi.fn(async (config: InternalAxiosRequestConfig) => ({ status: 200, statusText: 'OK', data: '<html>', headers: {}, config }));
    const adapter = axios.defaults.adapter;
    // The default adapter is global to axios, so the finally block puts the former one back for
    // the tests that follow.
    axios.defaults.adapter = page;
    try {
      expect(await service().probe(url, 'k')).toBe('offline');
    } finally {
      axios.defaults.adapter = adapter;
    }
    expect(page).not.toHaveBeenCalled();
  });
});

describe('the plain-http retry', () => {
  // The account is saved under the probed address because the user's answer is stored under the
  // account's id, here a1.
  const addActive = (url: string) => storage.addServerConfig(new ServerConfig({ id: 'a1', serverUrl: url, apiKey: 'k', isActive: true }));

  it('without the user agreeing, nothing goes over plain http and the server is offline', async () => {
    await addActive(httpsOfKavita());
    // No consent function is given, which counts as no agreement but is not stored as a refusal:
    // the next probe still asks.
    expect(await service().probe(httpsOfKavita(), 'k')).toBe('offline');
    const refusing = vi.fn(async () => false);
    expect(await service({ consent: refusing }).probe(httpsOfKavita(), 'k')).toBe('offline');
    expect(refusing).toHaveBeenCalledOnce();
    expect(probeRequests()).toHaveLength(0);
    // The answer is remembered for the account: the next probe does not ask again.
    expect(await platform.preferences.getBool(HTTP_FALLBACK_DECISION_PREFIX + 'a1')).toBe(false);
    // This function would agree, so an offline result without a call to it shows that the stored
    // refusal was used.
    const asked = vi.fn(async () => true);
    expect(await service({ consent: asked }).probe(httpsOfKavita(), 'k')).toBe('offline');
    expect(asked).not.toHaveBeenCalled();
  });

  it('with agreement and a 200 answer, the active account moves to http', async () => {
    await addActive(httpsOfKavita());
    expect(await service({ consent: async () => true }).probe(httpsOfKavita(), 'k')).toBe('online');
    // The fake's own address is the http one, so equality means the saved https address was
    // replaced. The separate server_url value has to follow it.
    expect((await storage.getActiveServerConfig())?.serverUrl).toBe(kavita.url);
    expect(await platform.preferences.getString('server_url')).toBe(kavita.url);
  });

  // The address moves only for a 200 answer from the active server; each row breaks one of these
  // two conditions.
  it.each([
    ['a 401 answer of the active server', 401, true],
    ['a 200 answer of another saved server', 200, false],
  ])('%s stores no address', async (_name, status, probedIsActive) => {
    await addActive(probedIsActive ? httpsOfKavita() : 'https://other.example.test');
    await storage.addServerConfig(new ServerConfig({ id: 'a2', serverUrl: httpsOfKavita(), apiKey: 'k2' }));
    // Agreement is stored beforehand, so no consent function is needed. In the first row both
    // accounts have the probed address and the answer is kept under the active a1; in the second
    // only a2 has it.
    await platform.preferences.setBool(HTTP_FALLBACK_DECISION_PREFIX + (probedIsActive ? 'a1' : 'a2'), true);
    if (status !== 200) kavita.behave(PROBE_PATH, { status, body: '' });
    const before = (await storage.getServerConfigs()).map((c) => c.serverUrl);
    expect(await service().probe(httpsOfKavita(), 'k')).toBe('online');
    expect((await storage.getServerConfigs()).map((c) => c.serverUrl)).toEqual(before);
  });
});

describe('ServerStatusNotifier', () => {
  // Outcomes are used up in order, one per probe, and offline is given once the list is empty. The
  // pending flag says whether offline progress is waiting to be pushed.
  function setUp(outcomes: Array<'online' | 'offline'>, pending = true) {
    const sync = { hasPendingSync: vi.fn(async () => pending), syncAllProgress: vi.fn(async () => new SyncResult(1, 0)) };
    const container = new ProviderContainer([
      [offlineSyncServiceProvider, sync],
      [storageServiceProvider, storage],
    ]);
    const probe = { probe: vi.fn(async () => outcomes.shift() ?? 'offline') };
    const notifier = new ServerStatusNotifier(container, probe);
    const seen: ServerStatus[] = [];
    // Subscribing after construction records published changes only; the initial unknown is not in
    // the list.
    notifier.subscribe((next) => seen.push(next));
    return { notifier, sync, probe, seen };
  }

  beforeEach(() => storage.addServerConfig(new ServerConfig({ id: 'a1', serverUrl: 'http://active.test', apiKey: 'k', isActive: true })));

  it('publishes checking then the outcome, and pushes offline progress only on a return to online', async () => {
    // The first online follows unknown and pushes, the second follows online and does not. The
    // third probe is offline, so the fourth is a return to online and makes the second push.
    const { notifier, sync, seen } = setUp(['online', 'online', 'offline', 'online']);
    expect(notifier.state).toBe('unknown');
    await notifier.checkServerStatus('http://active.test', 'k');
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(1);
    await notifier.checkServerStatus('http://active.test', 'k');
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(1);
    await notifier.checkServerStatus('http://active.test', 'k');
    await notifier.checkServerStatus('http://active.test', 'k');
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['checking', 'online', 'checking', 'online', 'checking', 'offline', 'checking', 'online']);
  });

  it('pushes nothing when no progress waits, and a failing push leaves the status online', async () => {
    const idle = setUp(['online'], false);
    await idle.notifier.checkServerStatus('http://active.test', 'k');
    expect(idle.sync.syncAllProgress).not.toHaveBeenCalled();

    const failing = setUp(['online']);
    // The push rejects, yet the awaited check does not throw.
    failing.sync.syncAllProgress.mockRejectedValue(new Error('boom'));
    await failing.notifier.checkServerStatus('http://active.test', 'k');
    expect(failing.notifier.state).toBe('online');
  });

  it("a probe that overlaps another sees checking as its previous status and pushes nothing", async () => {
    const { notifier, sync } = setUp(['online', 'online']);
    // The first call starts from unknown and makes the one push. By the time the second starts,
    // checking is already published, so its online is not taken as a return.
    await Promise.all([notifier.checkServerStatus('http://active.test', 'k'), notifier.checkServerStatus('http://active.test', 'k')]);
    expect(sync.syncAllProgress).toHaveBeenCalledTimes(1);
  });

  it("another server's probe returns its outcome but leaves the active status alone", async () => {
    const { notifier, seen } = setUp(['offline', 'online']);
    await notifier.checkServerStatus('http://active.test', 'k');
    // The caller still gets online, but neither checking nor online is published for this address,
    // so the list keeps its two entries.
    expect(await notifier.checkServerStatus('http://member.test', 'k2')).toBe('online');
    expect(notifier.state).toBe('offline');
    expect(seen).toEqual(['checking', 'offline']);
  });

  it('a probe whose server stopped being the active one while it ran publishes nothing at its end', async () => {
    const { notifier, probe } = setUp([]);
    await storage.addServerConfig(new ServerConfig({ id: 'a2', serverUrl: 'http://second.test', apiKey: 'k2' }));
    // The active account changes to a2 inside the probe, after the check began for a1 and before
    // the outcome is handled.
    probe.probe.mockImplementationOnce(async () => {
      await storage.setActiveServer('a2');
      return 'online';
    });
    await notifier.checkServerStatus('http://active.test', 'k');
    // Checking was published while a1 was still active; the late online is held back, so checking
    // stays.
    expect(notifier.state).toBe('checking');
  });

  it('with the real probe, an empty address is offline at once', async () => {
    // No sync service is put in the container here, as an offline outcome pushes no progress.
    const container = new ProviderContainer([[storageServiceProvider, storage]]);
    const notifier = new ServerStatusNotifier(container, service());
    await notifier.checkServerStatus('', 'k');
    expect(notifier.state).toBe('offline');
    expect(kavita.requests).toHaveLength(0);
  });
});
