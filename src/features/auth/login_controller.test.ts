/*
 * Runs LoginController against a fake Kavita server, with an in-memory platform and a new provider
 * container for every test. The cross-server push and the screen's callbacks are test functions,
 * while storage and the API calls go through the real services. A test prepares an account and
 * perhaps a server behaviour, logs in, and then reads the result, the recorded requests, the
 * stored values and the callbacks. The groups cover a reachable server, one that falls silent
 * after the login, one that cannot be reached, and the set-up around a login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort } from '../../../server/test_support';
import { startFakeKavita, type FakeKavita } from '../../../tools/fake-kavita/server';
import { ProviderContainer } from '../../core/container';
import { ServerConfig } from '../../models/server_config';
import { setPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { apiServiceProvider } from '../../providers/api_providers';
import { multiServerSyncServiceProvider } from '../../providers/multi_server_sync_providers';
import { serverStatusServiceProvider } from '../../providers/server_status_provider';
import { storageServiceProvider } from '../../providers/storage_providers';
import { LoginException } from '../../services/api/api_exceptions';
import { readLaterKey } from '../../services/user_data/collections_service';
import { MultiSyncResult } from '../../services/fusion/multi_server_sync_service';
import { ServerStatusService } from '../../services/api/server_status_service';
import { StorageService } from '../../services/storage/storage_service';
import { transportErrorKind } from '../../utils/transport_error';
import { MULTI_SERVER_SYNC_PROGRESS } from '../../services/fusion/multi_server_preferences_service';
import { firstEditOfStoredPassword, LoginController, LoginResult, type LoginContext } from './login_controller';

let kavita: FakeKavita;
let platform: MemoryPlatform;
let container: ProviderContainer;
/**
 * The three callbacks are typed as mocks on top of LoginContext, so a test can both hand them to
 * the controller and give them an implementation or count their calls.
 */
let context: LoginContext & { [K in 'showOfflineModeDialog' | 'openLibrary' | 'openDownloads']: ReturnType<typeof vi.fn> };
let multiSync: { syncProgressOnReconnect: ReturnType<typeof vi.fn> };

const OLD_TOKEN = 'old.session.token';
/**
 * One value for each kind of local user data, so a test can tell whether a login cleared them or
 * left them alone.
 */
const USER_DATA = { favorites: '[1,2]', read_later: '[9]', custom_lists: '{"a":[1]}', notes: '{"1":"n"}' };

// The server is started once for the whole file; what a test changes in it is undone by the reset
// before the next one.
beforeAll(async () => {
  kavita = await startFakeKavita();
});
afterAll(() => kavita.close());

beforeEach(async () => {
  kavita.reset();
  platform = createMemoryPlatform();
  setPlatform(platform);
  multiSync = { syncProgressOnReconnect: vi.fn(async () => new MultiSyncResult()) };
  // The container and the status service share this one instance, so the server probe reads the
  // same accounts as the tests write.
  const storageService = new StorageService();
  container = new ProviderContainer([
    [storageServiceProvider, storageService],
    [multiServerSyncServiceProvider, multiSync],
    // A short probe time-out keeps the unreachable cases quick.
    [serverStatusServiceProvider, new ServerStatusService({ storage: storageService, timeoutMs: 500 })],
  ]);
  context = {
    // Prefixes the key instead of translating it, so an expected message names the key that was
    // asked for.
    tr: (key) => `tr:${key}`,
    isMounted: () => true,
    showOfflineModeDialog: vi.fn(async () => undefined),
    openLibrary: vi.fn(async () => undefined),
    openDownloads: vi.fn(async () => undefined),
  };
  for (const [k, v] of Object.entries(USER_DATA)) await platform.preferences.setString(k, v);
  // Leaves the request list empty, so the counts in a test cover only what that test caused.
  kavita.clearRequests();
});

/**
 * Read through a function because the container is replaced before every test; a value taken once
 * would belong to an old one.
 */
const storage = () => container.read(storageServiceProvider);
/**
 * Gives a new controller on each call, so what a second call sees has to come from storage or the
 * container, not from fields of the first controller.
 */
const controller = () => new LoginController(container, context);
const loginRequests = () => kavita.requests.filter((r) => r.path === '/api/Account/login');

async function addAccount(fields: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) {
  // The given fields are spread last and override the defaults, so a test can swap the address or
  // add a token or credentials.
  await storage().addServerConfig(new ServerConfig({ id: 'a1', serverUrl: kavita.url, apiKey: kavita.apiKey, isActive: true, ...fields }));
}

async function userData() {
  const out: Record<string, string | null> = {};
  for (const k of Object.keys(USER_DATA)) out[k] = await platform.preferences.getString(k);
  return out;
}

describe('online road', () => {
  it('logs in, replaces the stored session and user data, remembers the trimmed name and opens the library', async () => {
    await addAccount({ jwtToken: OLD_TOKEN });
    const result = await controller().login('  reader ', 'reader-pass', true);
    expect(result).toBe(LoginResult.online);
    expect(loginRequests()).toHaveLength(1);
    expect(loginRequests()[0].body).toMatchObject({ username: 'reader', password: 'reader-pass' });
    const token = await storage().getJwtToken();
    expect(token).toBeTruthy();
    // A token that is merely present proves little, since an old one was stored before; it has to
    // be a different one.
    expect(token).not.toBe(OLD_TOKEN);
    expect(await storage().getEmail()).toBe('reader');
    expect(await storage().getPassword()).toBe('reader-pass');
    const data = await userData();
    expect(data).toMatchObject({ favorites: null, custom_lists: null, notes: null });
    // The server's want-to-read list replaces the local one, under the key its series' marks are read from.
    expect(data.read_later).toBeNull();
    // The list arrives under a key derived from the server's address, while the plain read_later
    // key stays empty.
    expect(await platform.preferences.getString(readLaterKey(kavita.url))).toBe('[3,5]');
    expect(context.openLibrary).toHaveBeenCalledOnce();
    expect(context.openDownloads).not.toHaveBeenCalled();
  });

  it('a password kept with spaces is sent as typed', async () => {
    await addAccount();
    await controller().login('reader', ' reader-pass', true);
    // Only the user name is trimmed. A space can be part of a password, so the leading one has to
    // reach the server.
    expect(loginRequests()[0].body).toMatchObject({ password: ' reader-pass' });
  });

  it('remember-me off removes a stored password and keeps the stored name', async () => {
    await addAccount({ email: 'reader', password: 'reader-pass' });
    await controller().login('reader', 'reader-pass', false);
    expect(await storage().getPassword()).toBeFalsy();
    // The removed password reads back as an empty string, unlike one that was never stored, which
    // reads as null.
    expect(await controller().loadSavedCredentials()).toEqual({ email: 'reader', password: '' });
  });

  it.each([
    ['a refused password', () => undefined, LoginResult.failure('tr:invalid_credentials')],
    ['a server failure with its own message', () => kavita.behave('POST /api/Account/login', { status: 500, body: { message: 'Database is locked' } }), new LoginException('Database is locked')],
    // A web server's welcome page is no refusal of the password: it is told as an error page is.
    ['a 200 web page', () => kavita.behave('POST /api/Account/login', { status: 200, body: '<html>It works!</html>', contentType: 'text/html' }), new LoginException('HTTP 200', 200)],
  ])('%s clears nothing and opens nothing', async (_name, arrange, outcome) => {
    // The old token is stored first so that the check below can show that a failed login leaves
    // the session in place.
    await addAccount({ jwtToken: OLD_TOKEN });
    arrange();
    const attempt = controller().login('reader', 'wrong-pass', true);
    // A refusal is a returned LoginResult, while a server fault is thrown as a LoginException, so
    // the two kinds need different assertions.
    if (outcome instanceof LoginResult) expect(await attempt).toEqual(outcome);
    else await expect(attempt).rejects.toEqual(outcome);
    // Exactly one request: a failed login is not sent a second time.
    expect(loginRequests()).toHaveLength(1);
    expect(await storage().getJwtToken()).toBe(OLD_TOKEN);
    expect(await userData()).toEqual(USER_DATA);
    // Remember-me was on, so this shows that the password is stored only after the server has
    // accepted it.
    expect(await storage().getPassword()).toBeNull();
    expect(context.openLibrary).not.toHaveBeenCalled();
  });

  it('a screen closed during the login gets the result but nothing is opened', async () => {
    await addAccount();
    // Stands for a screen that is gone by the time the answer arrives; the login still counts as
    // successful, but navigation is skipped.
    context.isMounted = () => false;
    expect(await controller().login('reader', 'reader-pass', false)).toBe(LoginResult.online);
    expect(context.openLibrary).not.toHaveBeenCalled();
  });

  it.each([
    ['on with two accounts', true, true, 2, 1],
    ['on with one account', true, true, 1, 0],
    ['off with two accounts', true, false, 2, 0],
    ['on but Fusion off, two accounts', false, true, 2, 0],
  ])('the cross-server progress push: switch %s', async (_name, fusion, on, accounts, calls) => {
    await addAccount();
    if (accounts > 1) await storage().addServerConfig(new ServerConfig({ id: 'a2', serverUrl: 'http://second.test', apiKey: 'k2' }));
    await platform.preferences.setBool(MULTI_SERVER_SYNC_PROGRESS, on);
    await platform.preferences.setBool('multi_server_enabled', fusion);
    // The push is made to fail in every row, so a login that still ends online shows that its
    // error does not reach the user.
    multiSync.syncProgressOnReconnect.mockRejectedValue(new Error('unreachable'));
    expect(await controller().login('reader', 'reader-pass', false)).toBe(LoginResult.online);
    // One call is expected only when Fusion and the switch are both on and there are two accounts;
    // each other row lacks one of these conditions.
    expect(multiSync.syncProgressOnReconnect).toHaveBeenCalledTimes(calls);
  });
});

describe('a server that goes silent after the login', () => {
  it('reaches the library within the bound, whose next request then fails at once', async () => {
    await addAccount();
    await storage().addServerConfig(new ServerConfig({ id: 'a2', serverUrl: 'http://second.test', apiKey: 'k2' }));
    await platform.preferences.setBool(MULTI_SERVER_SYNC_PROGRESS, true);
    // Another server that never answers either.
    multiSync.syncProgressOnReconnect.mockReturnValue(new Promise(() => {}));
    // The login itself is still answered; the silence begins with the reads that follow it, which
    // is where an unbounded wait would keep the user from the library.
    kavita.behave('POST /api/want-to-read/v2', { hang: true });
    kavita.behave('GET /api/Library/libraries', { hang: true });
    // The bound is shortened to 400 ms so that the test ends quickly although three calls are left
    // without an answer.
    const result = await new LoginController(container, context, { roadMs: 400 }).login('reader', 'reader-pass', false);
    expect(result).toBe(LoginResult.online);
    expect(context.openLibrary).toHaveBeenCalledTimes(1);
    // The want-to-read read was given up at the bound, not retried.
    expect(kavita.requests.filter((r) => r.path === '/api/want-to-read/v2')).toHaveLength(1);

    const api = container.read(apiServiceProvider);
    // Counted before the call, so an unchanged number afterwards shows that the request failed
    // without being sent.
    const seen = kavita.requests.length;
    expect(transportErrorKind(await api.getLibraries().catch((e: unknown) => e))).toBe('timeout');
    expect(kavita.requests.length).toBe(seen);
    // Lifts the bound that the login left on this service.
    api.endDeadline();
  });

  it.each([
    ['a refused login', 'wrong-pass'],
    ['an error page', 'reader-pass'],
  ])('after %s the bound is lifted', async (_name, password) => {
    await addAccount();
    if (password === 'reader-pass') kavita.behave('POST /api/Account/login', { status: 500, body: '<html></html>', contentType: 'text/html' });
    // Turns a thrown error into a value, so the refused login and the error page can be compared
    // in the same way below.
    const attempt = await new LoginController(container, context, { roadMs: 300 }).login('reader', password, false).catch((e: unknown) => e);
    expect(attempt).toEqual(password === 'reader-pass' ? new LoginException('HTTP 500', 500) : LoginResult.failure('tr:invalid_credentials'));
    // Past the bound: a request is sent again only if it was lifted.
    await new Promise((resolve) => setTimeout(resolve, 350));
    kavita.reset();
    // Any answer below 500 will do, because the point is that the request gets through, not what
    // it returns.
    const r = await container.read(apiServiceProvider).httpClient.get('/api/Account/oidc-authenticated');
    expect(r.status).toBeLessThan(500);
  });
});

describe('offline road', () => {
  async function addUnreachable(fields: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) {
    await storage().addServerConfig(
      new ServerConfig({ id: 'a1', serverUrl: `http://127.0.0.1:${await closedPort()}`, apiKey: 'k', isActive: true, ...fields }),
    );
  }

  it('with a stored token: the offline dialog, then the downloads screen, user data kept', async () => {
    await addUnreachable({ jwtToken: OLD_TOKEN });
    // Both mocks write to one list, since separate call counts would not show that the dialog came
    // before the downloads screen.
    const order: string[] = [];
    context.showOfflineModeDialog.mockImplementation(async () => void order.push('dialog'));
    context.openDownloads.mockImplementation(async () => void order.push('downloads'));
    // This account has no stored credentials to compare with, so the token alone is enough and any
    // password is accepted.
    expect(await controller().login('reader', 'anything', true)).toBe(LoginResult.offline);
    expect(order).toEqual(['dialog', 'downloads']);
    expect(context.openLibrary).not.toHaveBeenCalled();
    expect(await userData()).toEqual(USER_DATA);
    expect(await storage().getJwtToken()).toBe(OLD_TOKEN);
  });

  it('without a token it refuses', async () => {
    await addUnreachable();
    // Without a token there is no earlier session to go on with, so even the right password is
    // refused, with a message of its own.
    expect(await controller().login('reader', 'reader-pass', true)).toEqual(LoginResult.failure('tr:login_offline_no_token'));
    expect(context.showOfflineModeDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong password', 'reader', 'nope', false],
    ['another user name', 'admin', 'reader-pass', false],
    ['the stored credentials', ' reader ', 'reader-pass', true],
  ])('with stored credentials, %s', async (_name, user, pass, accepted) => {
    await addUnreachable({ jwtToken: OLD_TOKEN, email: 'reader', password: 'reader-pass' });
    // The spaces in the last row's user name are trimmed before the comparison, as they are for an
    // online login.
    const result = await controller().login(user, pass, true);
    expect(result).toEqual(accepted ? LoginResult.offline : LoginResult.failure('tr:invalid_credentials'));
    expect(context.openDownloads).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });
});

describe('set-up', () => {
  it('with no account a login is refused before any request', async () => {
    expect(await controller().login('reader', 'reader-pass', true)).toEqual(LoginResult.failure('tr:server_config_missing'));
    expect(kavita.requests).toHaveLength(0);
  });

  it('the account left by the demo mode gets no credentials, even with a stored session', async () => {
    // A token is stored to show that it does not help: the demo address is treated as if no server
    // were set up, and the downloads stay closed.
    await addAccount({ serverUrl: 'DEMO_MODE', jwtToken: OLD_TOKEN });
    expect(await controller().login('reader', 'reader-pass', true)).toEqual(LoginResult.failure('tr:server_config_missing'));
    expect(context.openDownloads).not.toHaveBeenCalled();
    expect(await platform.preferences.getString('favorites')).toBe(USER_DATA.favorites);
  });

  it('saved credentials need a server address', async () => {
    // Written straight to the secure store, with no account beside it, so a name exists but there
    // is no server it could belong to.
    await platform.secureStore.write('user_email', 'reader');
    expect(await controller().loadSavedCredentials()).toEqual({ email: null, password: null });
    await addAccount({ email: 'reader' });
    expect(await controller().loadSavedCredentials()).toEqual({ email: 'reader', password: null });
  });

  it('initializeApiService is skipped once done unless forced, and probes the server', async () => {
    await addAccount();
    // Only the first argument differs between the two calls: false sends nothing here, true leads
    // to a probe.
    await controller().initializeApiService(false, true);
    expect(kavita.requests).toHaveLength(0);
    await controller().initializeApiService(true, true);
    // Polled for, so the test does not depend on the probe being finished when the call returns.
    await vi.waitFor(() => expect(kavita.requests.some((r) => r.path === '/api/Account/oidc-authenticated')).toBe(true));
  });
});

describe('the first edit of a pre-filled password', () => {
  it.each([
    ['typing after it', 'secret-pw1', 'secret-pw1x', 'x'],
    ['deleting its last character', 'secret-pw1', 'secret-pw', ''],
    ['deleting one in the middle', 'secret-pw1', 'secrt-pw1', ''],
    ['typing in the middle', 'secret-pw1', 'secXret-pw1', 'X'],
    ['replacing it whole', 'secret-pw1', 'new-one', 'new-one'],
  ])('%s keeps only what was typed', (_name, stored, next, kept) => {
    // What stays in the field is only the newly typed text. Typing x after secret-pw1 leaves x,
    // and a deletion leaves nothing, so no part of the stored password remains to be shown or
    // edited.
    expect(firstEditOfStoredPassword(stored, next)).toBe(kept);
  });
});
