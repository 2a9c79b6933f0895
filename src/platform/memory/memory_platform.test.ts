/*
 * Exercises the in-memory platform through its public factory, building a new one in nearly every
 * test so that no state carries over. Preferences must keep the type they were written with,
 * folders must follow path and copy rules, and method channels, widget and system bars must
 * deliver or record what they are given. Options passed to the factory switch on failures, which
 * lets other code be tested against a platform that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../types';
import { createMemoryPlatform } from './memory_platform';

type Folders = ReturnType<typeof createMemoryPlatform>['folders'];
type Getter = 'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList';

describe('MemoryPreferenceStore typing', () => {
  // Each row writes one value and names the only getter that may return it. The rows include
  // values easily confused between types: the text b:true, a double without a fraction, and a list
  // item that itself looks like a list.
  const written: [string, (p: PreferenceStore) => Promise<void>, Getter, unknown][] = [
    ['string', (p) => p.setString('k', 'b:true'), 'getString', 'b:true'],
    ['empty string', (p) => p.setString('k', ''), 'getString', ''],
    ['bool', (p) => p.setBool('k', false), 'getBool', false],
    ['int', (p) => p.setInt('k', -42), 'getInt', -42],
    ['double', (p) => p.setDouble('k', 2), 'getDouble', 2],
    ['string list', (p) => p.setStringList('k', ['a', '', 'l:[]']), 'getStringList', ['a', '', 'l:[]']],
    ['empty list', (p) => p.setStringList('k', []), 'getStringList', []],
  ];
  const getters: Getter[] = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'];

  it.each(written)('a %s reads back with its own type and as null with every other', async (_n, write, own, expected) => {
    const p = createMemoryPlatform().preferences;
    await write(p);
    for (const g of getters) {
      // A getter of another type yields null and does not convert or reject, so the double 2 is
      // null through getInt.
      await expect(p[g]('k')).resolves.toEqual(g === own ? expected : null);
    }
    expect(await p.containsKey('k')).toBe(true);
  });

  it('rejects a fraction written as an int and keeps lists apart from the caller', async () => {
    const p = createMemoryPlatform().preferences;
    await expect(p.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // The refused write leaves no key behind.
    expect(await p.containsKey('n')).toBe(false);
    const list = ['x'];
    await p.setStringList('l', list);
    list.push('y');
    // Changes the list handed out, after the one handed in was changed above. Both must be copies
    // for the store to still hold only x.
    (await p.getStringList('l'))!.push('z');
    expect(await p.getStringList('l')).toEqual(['x']);
  });

  it('lists, removes and clears keys; dump shows typed values', async () => {
    const p = createMemoryPlatform().preferences;
    await p.setBool('a', true);
    await p.setInt('b', 3);
    expect(p.dump()).toEqual({ a: true, b: 3 });
    await p.remove('a');
    expect(await p.keys()).toEqual(['b']);
    expect(await p.getBool('missing')).toBeNull();
    await p.clear();
    expect(await p.keys()).toEqual([]);
  });

  it('injected failures reject', async () => {
    // The flags make the operations reject, not the factory itself, so a platform can be built
    // first and fail later on use.
    const platform = createMemoryPlatform({ preferencesFail: true, secureStoreFails: true });
    await expect(platform.preferences.getString('k')).rejects.toThrow();
    await expect(platform.secureStore.read('k')).rejects.toThrow();
  });
});

describe('MemoryFolders', () => {
  it('writes with parents, reads, lists and deletes recursively', async () => {
    const f = createMemoryPlatform().folders;
    const docs = await f.documentsDir();
    // Neither covers nor covers/a exists yet; the write creates both.
    await f.writeText(`${docs}/covers/a/one.txt`, 'héllo');
    await f.writeBytes(`${docs}/covers/two.bin`, new Uint8Array([0, 255, 7]));

    expect(await f.readText(`${docs}/covers/a/one.txt`)).toBe('héllo');
    // The doubled slash and the dot segment normalise to the path the file was written under.
    expect([...(await f.readBytes(`${docs}//covers/./two.bin`))]).toEqual([0, 255, 7]);
    // Only direct children appear: one.txt sits a level deeper and is left out, and the folder a
    // reports size 0.
    expect((await f.list(`${docs}/covers`)).map((e) => [e.name, e.path, e.isDirectory, e.size])).toEqual([
      ['a', `${docs}/covers/a`, true, 0],
      ['two.bin', `${docs}/covers/two.bin`, false, 3],
    ]);

    await f.delete(`${docs}/covers`);
    expect(await f.exists(`${docs}/covers/a/one.txt`)).toBe(false);
    expect(await f.exists(`${docs}/covers`)).toBe(false);
    // The parent folder outlives its contents and lists as empty.
    expect(await f.list(docs)).toEqual([]);
    // Deleting what is already gone resolves, so callers need no exists check first.
    await expect(f.delete(`${docs}/covers`)).resolves.toBeUndefined();
  });

  it('keeps written bytes apart from the caller buffer', async () => {
    const f = createMemoryPlatform().folders;
    const data = new Uint8Array([1, 2]);
    await f.writeBytes('/data/cache/x', data);
    data[0] = 9;
    expect([...(await f.readBytes('/data/cache/x'))]).toEqual([1, 2]);
  });

  // The climbing path starts inside a root but normalises to /etc/x, so it is refused like a plain
  // outside path. Even exists rejects there and does not answer false.
  it.each([
    ['a missing file', (f: Folders) => f.readText('/data/documents/none')],
    ['a folder as a file', (f: Folders) => f.readBytes('/data/documents')],
    ['a missing folder', (f: Folders) => f.list('/data/documents/none')],
    ['a path climbing out', (f: Folders) => f.writeText('/data/documents/../../etc/x', '')],
    ['a path outside the folders', (f: Folders) => f.exists('/etc/passwd')],
    ['a relative path', (f: Folders) => f.exists('data/documents')],
  ])('rejects %s', async (_n, op) => {
    await expect(op(createMemoryPlatform().folders)).rejects.toThrow();
  });

  it('refuses to write over a folder or make a folder over a file', async () => {
    const f = createMemoryPlatform().folders;
    await f.mkdirs('/data/tmp/d/e');
    await f.writeText('/data/tmp/file', 'x');
    await expect(f.writeText('/data/tmp/d', 'x')).rejects.toThrow();
    // The obstacle is the parent, not the last segment: creating sub first asks for its parent
    // folder, and that path is a file.
    await expect(f.mkdirs('/data/tmp/file/sub')).rejects.toThrow();
    expect(await f.exists('/data/tmp/d/e')).toBe(true);
  });
});

describe('memory method channels', () => {
  it('delivers to the installed handler of the named channel only', async () => {
    const platform = createMemoryPlatform();
    const seen: unknown[] = [];
    platform.methodChannel('a').setMethodCallHandler(async (call) => {
      seen.push(call);
      return 'ok';
    });
    // Asking for a name again returns the same channel, which is why a handler installed through
    // one lookup receives calls delivered through another.
    expect(platform.methodChannel('a')).toBe(platform.methodChannel('a'));
    await expect(platform.methodChannel('a').deliver({ method: 'widgetAction', arguments: { seriesId: 3 } })).resolves.toBe('ok');
    expect(seen).toEqual([{ method: 'widgetAction', arguments: { seriesId: 3 } }]);
    // A handler on channel a does not serve b; delivering without a handler rejects and is not
    // silently dropped.
    await expect(platform.methodChannel('b').deliver({ method: 'x' })).rejects.toThrow(/No handler/);
  });

  it('passes a failing handler on and stops after the handler is cleared', async () => {
    const ch = createMemoryPlatform().methodChannel('c');
    ch.setMethodCallHandler(async () => {
      throw new Error('boom');
    });
    // The handler's own error reaches whoever delivered the call, unlike the No handler error once
    // it has been cleared.
    await expect(ch.deliver({ method: 'm' })).rejects.toThrow('boom');
    ch.setMethodCallHandler(null);
    await expect(ch.deliver({ method: 'm' })).rejects.toThrow(/No handler/);
  });
});

describe('MemoryWidgetBridge', () => {
  it('keeps items, records redraws and the callback, and reports success', async () => {
    const { widget } = createMemoryPlatform();
    await widget.setAppGroupId('group.x');
    expect(await widget.saveWidgetData('widget_series_list', '[]')).toBe(true);
    expect(await widget.getWidgetData('widget_series_list')).toBe('[]');
    // Saving null removes the item: reading it gives null, and the map size checked at the end is
    // 0.
    expect(await widget.saveWidgetData('widget_series_list', null)).toBe(true);
    expect(await widget.getWidgetData('widget_series_list')).toBeNull();
    expect(await widget.updateWidget('CurrentSeriesWidget')).toBe(true);
    const uris: (string | null)[] = [];
    await widget.registerInteractivityCallback((u) => uris.push(u));
    // Plays the part of a tap on the widget by calling the registered callback directly.
    widget.callback?.('app://tap');
    expect([widget.groupId, widget.updates, uris, widget.items.size]).toEqual(['group.x', ['CurrentSeriesWidget'], ['app://tap'], 0]);
  });

  it('with widgetFails every operation rejects', async () => {
    const { widget } = createMemoryPlatform({ widgetFails: true });
    await expect(widget.setAppGroupId('g')).rejects.toThrow();
    await expect(widget.saveWidgetData('a', 'b')).rejects.toThrow();
    await expect(widget.updateWidget('w')).rejects.toThrow();
    // The rejected save must not have stored its item before failing.
    expect(widget.items.size).toBe(0);
  });

  it('system bars record calls', async () => {
    const { systemBars } = createMemoryPlatform();
    await systemBars.setImmersiveSticky();
    const style = { statusBarColor: '#00000000', navigationBarColor: '#00000000', navigationBarDividerColor: '#00000000', lightIcons: true };
    await systemBars.setStyle(style);
    // Calls are logged in the order made, with the style kept as passed, so a test can check
    // sequence and arguments together.
    expect(systemBars.calls).toEqual([{ method: 'setImmersiveSticky' }, { method: 'setStyle', style }]);
  });
});
