/*
 * Runs the real controller, lists notifier and merged-library service against two fake servers, A
 * and B, with A active at first. Each test acts through the controller or the notifier, then
 * checks the list state, what the view was asked to show, and above all which server received
 * which request. Both servers seed lists with the same titles, so a request sent to the wrong one
 * would be easy to miss without those request logs. The servers outlive the single test, so their
 * lists are put back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadingListRec } from '../../../tools/fake-kavita/data';
import { DEFAULT_MULTI_SERVER_SETTINGS, type MultiServerSettings } from '../../models/multi_server_settings';
import { ValueNotifier } from '../../providers/notifier';
import { ReadingListsNotifier } from '../../providers/reading_list_provider';
import type { JsonMap } from '../../services/api/api_context';
import { MultiServerLibraryService } from '../../services/fusion/multi_server_library_service';
import { twoFakeServers } from '../../services/fusion/two_servers_test_harness';
import { loadReadingListDetail } from './reading_list_detail_loader';
import { ReadingListsController, type CreateListResult, type ReadingListsView } from './reading_lists_controller';
import { detailArgsOf } from './reading_lists_rules';

const h = twoFakeServers();

// The servers live for the whole file: each test starts from their seeded lists.
const seeded = new Map<unknown, ReadingListRec[]>();
beforeEach(() => {
  for (const f of [h.a, h.b]) {
    // The snapshot is taken once, before any test has changed the lists. chapterIds is copied by
    // hand because the spread is shallow and would share the array with the server.
    if (!seeded.has(f)) seeded.set(f, f.data.readingLists.map((l) => ({ ...l, chapterIds: [...l.chapterIds] })));
    // Replaces the contents in place, so the server keeps the same array object. The snapshot is
    // copied again, or a test's changes would reach the seeds of the next one.
    f.data.readingLists.splice(0, Infinity, ...seeded.get(f)!.map((l) => ({ ...l, chapterIds: [...l.chapterIds] })));
  }
});

/**
 * Builds a fresh notifier, controller and view over the shared active client and storage. dialog
 * is what the creation dialog answers, null standing for a cancel, and confirm is the answer to
 * the delete question. No lists are read here; a test that needs them calls ensureCurrent first.
 */
function setUp({ fusion = false, dialog = null as CreateListResult | null, confirm = true } = {}) {
  const settings = new ValueNotifier<MultiServerSettings>(DEFAULT_MULTI_SERVER_SETTINGS.copyWith({ enabled: fusion }));
  const merged = new MultiServerLibraryService(h.storage);
  const lists = new ReadingListsNotifier({
    // A function, not a fixed address, so the notifier sees the client move to another server
    // during a test.
    activeServerUrl: () => h.active.serverUrl,
    fusion: settings,
    activeLists: () => h.active.fetchReadingLists(),
    mergedLists: () => merged.loadMergedReadingLists(),
  });
  const messages: string[] = [];
  const opened: unknown[] = [];
  const view: ReadingListsView = {
    isMounted: () => true,
    // Gives the key back as the text, so messages can be checked without depending on a language.
    tr: (key) => key,
    showCreateDialog: vi.fn(async () => dialog),
    confirmDelete: vi.fn(async () => confirm),
    showMessage: (text) => messages.push(text),
    openDetail: (args) => opened.push(args),
  };
  const controller = new ReadingListsController(
    {
      api: h.active,
      lists,
      // Reads the same notifier that the lists follow, so controller and lists agree on whether
      // Fusion is on.
      fusionEnabled: () => settings.state.enabled,
      savedAccounts: () => h.storage.getServerConfigs(),
      clientFor: (account) => merged.createAuthenticatedApiForServer(account),
    },
    view,
  );
  return { settings, lists, controller, view, messages, opened };
}

/**
 * Matches the method and the exact path, the query being kept apart. Reading the lists is a POST
 * too, so this also counts those reads.
 */
const writes = (f: typeof h.a, method: string, path: string) => f.requests.filter((r) => r.method === method && r.path === path);
/**
 * Turns each list into server and title, such as "b:Weekend picks". Lists read with Fusion off
 * carry no server tag and show "-".
 */
const titles = (lists: readonly JsonMap[]) => lists.map((l) => `${String(l._serverId ?? '-')}:${String(l.title)}`);

describe('the lists', () => {
  it("are the active server's alone with Fusion off, and every server's with their tags once it is on", async () => {
    const { settings, lists } = setUp();
    await lists.ensureCurrent();
    expect(titles(lists.state.lists)).toEqual(['-:Staff favourites', '-:Weekend picks']);
    expect(h.b.requests).toEqual([]);

    settings.set(settings.state.copyWith({ enabled: true }));
    // The settings change alone sets off the merged read, with no promise to await, so the test
    // polls until 2 lists from each of 2 servers make 4.
    await vi.waitFor(() => expect(lists.state.lists).toHaveLength(4));
    expect(titles(lists.state.lists)).toEqual(['a:Staff favourites', 'a:Weekend picks', 'b:Staff favourites', 'b:Weekend picks']);
    // Index 2 is the first list of B, after the two of A. Its _serverIndex is 1 because servers
    // count from 0.
    expect(lists.state.lists[2]).toMatchObject({ _serverUrl: h.b.url, _serverApiKey: h.b.apiKey, _serverIndex: 1 });
  });

  it('fail with the error when the active server refuses them, and a retry shows them', async () => {
    const { lists } = setUp();
    h.a.behave('POST /api/ReadingList/lists', { status: 500, body: { status: 500, message: 'boom' } });
    await lists.ensureCurrent();
    // ensureCurrent resolves even though the server refused; the failure is found in the state,
    // not in a rejection.
    expect(lists.state).toMatchObject({ phase: 'failed', lists: [] });
    expect(lists.state.error).toMatch(/500|boom/);
    h.a.reset();
    await lists.refresh();
    expect(lists.state).toMatchObject({ phase: 'loaded', error: null });
    expect(lists.state.lists).toHaveLength(2);
  });

  async function switchActiveToB(): Promise<void> {
    // The library's server switch points the same client at B.
    await h.active.initialize(h.b.url, h.b.apiKey, { forceRecreate: true });
    await h.active.login('reader', 'reader-pass');
    // Comes last, so that the traffic of the switch itself does not count in what a test checks
    // afterwards.
    h.b.clearRequests();
  }

  it('are read again when asked for under a new active server', async () => {
    const { lists } = setUp();
    await lists.ensureCurrent();
    // A second call under the same server must send nothing, hence the single request expected
    // below.
    await lists.ensureCurrent();
    expect(writes(h.a, 'POST', '/api/ReadingList/lists')).toHaveLength(1);
    await switchActiveToB();
    expect(lists.isStale()).toBe(true);
    await lists.ensureCurrent();
    expect(writes(h.b, 'POST', '/api/ReadingList/lists')).toHaveLength(1);
    expect(lists.state.readFrom).toBe(h.b.url);
    expect(lists.isStale()).toBe(false);
  });

  it('read under the previous active server take no action, which says so', async () => {
    const { lists, controller, messages, opened, view } = setUp();
    await lists.ensureCurrent();
    // Taken before the switch, so its id belongs to A while the client will point at B.
    const weekendOfA = lists.state.lists.find((l) => l.title === 'Weekend picks')!;
    await switchActiveToB();

    await controller.deleteList(weekendOfA);
    // The refusal of the deletion has started a new read without waiting for it, so the lists are
    // still stale here and this action is refused too, which makes two messages.
    controller.navigateToDetail(weekendOfA);
    expect(view.confirmDelete).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(messages).toEqual(['reading_list_server_changed', 'reading_list_server_changed']);
    // Waits for the lists to be current again before the logs of both servers are checked for
    // deletions.
    await lists.ensureCurrent();
    expect([...writes(h.a, 'DELETE', '/api/ReadingList'), ...writes(h.b, 'DELETE', '/api/ReadingList')]).toEqual([]);
  });
});

describe('creating a list', () => {
  it('goes to the active server without Fusion, without offering a server', async () => {
    const { controller, view } = setUp({ dialog: { title: '  Summer  ' } });
    await controller.createList();
    expect(view.showCreateDialog).toHaveBeenCalledWith([]);
    expect(writes(h.a, 'POST', '/api/ReadingList/create').map((r) => r.body)).toEqual([{ title: 'Summer' }]);
    expect(h.b.requests).toEqual([]);
  });

  it("goes to the chosen server with that server's own session in Fusion Mode", async () => {
    const { controller, view, lists } = setUp({ fusion: true, dialog: { title: 'Summer', serverUrl: '' } });
    // Replaces the preset answer, because the address to choose is taken from the servers the
    // dialog is offered; index 1 is B.
    vi.mocked(view.showCreateDialog).mockImplementation(async (servers) => ({ title: 'Summer', serverUrl: servers[1].serverUrl }));
    await controller.createList();
    expect(vi.mocked(view.showCreateDialog).mock.calls[0][0].map((s) => s.id)).toEqual(['a', 'b']);
    expect(writes(h.a, 'POST', '/api/ReadingList/create')).toEqual([]);
    const [created] = writes(h.b, 'POST', '/api/ReadingList/create');
    expect(created.body).toEqual({ title: 'Summer' });
    expect(created.headers.authorization).toMatch(/^Bearer /);
    // A token that differs from the active client's shows that the request went out under B's own
    // session.
    expect(created.headers.authorization).not.toBe(`Bearer ${h.active.currentJwtToken}`);
    // createList does not wait for the refresh it starts, so the new list turns up some time after
    // it returns.
    await vi.waitFor(() => expect(titles(lists.state.lists)).toContain('b:Summer'));
  });

  it("shows Kavita's refusal of a duplicate title as it is", async () => {
    // Differs from the seeded "Weekend picks" only in case, and the server still counts it as a
    // duplicate.
    const { controller, messages } = setUp({ dialog: { title: 'weekend picks' } });
    await controller.createList();
    expect(messages).toEqual(['A list of this name already exists']);
  });

  it('creates nothing for a cancelled dialog or a blank name', async () => {
    // null stops at the missing result, and the blank title stops once trimming leaves it empty.
    for (const dialog of [null, { title: '   ' }]) await setUp({ dialog }).controller.createList();
    expect(writes(h.a, 'POST', '/api/ReadingList/create')).toEqual([]);
  });
});

describe('deleting a list', () => {
  it("removes another server's list on that server and leaves the active server's list of the same id", async () => {
    const { controller, lists } = setUp({ fusion: true });
    await lists.ensureCurrent();
    const ofB = lists.state.lists.find((l) => l._serverId === 'b' && l.title === 'Weekend picks')!;
    const ofA = lists.state.lists.find((l) => l._serverId === 'a' && l.title === 'Weekend picks')!;
    // Checks the premise of the test: with equal ids, a deletion sent to A would hit A's own list
    // instead of failing.
    expect(ofA.id).toBe(ofB.id);
    await controller.deleteList(ofB);
    expect(writes(h.a, 'DELETE', '/api/ReadingList')).toEqual([]);
    expect(writes(h.b, 'DELETE', '/api/ReadingList').map((r) => r.query)).toEqual([{ readingListId: String(ofB.id) }]);
    await vi.waitFor(() => expect(titles(lists.state.lists)).toEqual(['a:Staff favourites', 'a:Weekend picks', 'b:Staff favourites']));
  });

  it('deletes nothing when the answer is no, or when no saved account has the list\'s server', async () => {
    const { controller } = setUp({ confirm: false });
    await controller.deleteList({ id: 1 });
    // The answer is left at yes, so it is not what stops this one. With no saved account for the
    // address, clientOf gives null and the controller does not fall back to the active client.
    await setUp().controller.deleteList({ id: 1, _serverUrl: 'http://127.0.0.1:9', _serverApiKey: 'x' });
    expect([...writes(h.a, 'DELETE', '/api/ReadingList'), ...writes(h.b, 'DELETE', '/api/ReadingList')]).toEqual([]);
  });
});

describe("a list's detail", () => {
  it("of another server is read there with that server's key and session, never through the active client", async () => {
    const { lists } = setUp({ fusion: true });
    await lists.ensureCurrent();
    const ofB = lists.state.lists.find((l) => l._serverId === 'b' && l.title === 'Weekend picks')!;
    // The merged read has already sent requests to both servers; clearing the logs leaves only
    // those of the detail.
    h.a.clearRequests();
    h.b.clearRequests();
    const detail = await loadReadingListDetail(h.active, detailArgsOf(ofB));
    expect(h.a.requests).toEqual([]);
    expect(h.b.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/ReadingList', `Bearer ${String(ofB._serverJwt)}`],
      ['/api/ReadingList/items', `Bearer ${String(ofB._serverJwt)}`],
    ]);
    // Entries come grouped by series. Series 5 holds three of the list's entries, which cellOf
    // would badge "3 vol."; series 9 holds one and gets no badge.
    expect((detail!.items as JsonMap[]).map((e) => [e.seriesId, e._volumeCount])).toEqual([
      [5, 3],
      [9, 1],
    ]);
  });

  it('of the active server is read through the active client', async () => {
    // Without a serverUrl in the args the loader uses the client it was given and makes no other.
    await loadReadingListDetail(h.active, { readingListId: 1, title: 'Weekend picks' });
    expect(h.a.requests.map((r) => r.path)).toEqual(['/api/ReadingList', '/api/ReadingList/items']);
    expect(h.b.requests).toEqual([]);
  });
});
