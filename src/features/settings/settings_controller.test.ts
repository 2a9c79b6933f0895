/*
 * Runs loadSettings and saveSettings against fakes that write each call into one shared list, so
 * the tests can check the order of calls as well as the values. Reads return fixed values that
 * mostly differ from the defaults, which shows whether a result came from the read or from the
 * fallback. Naming a call as failing makes it reject, which covers the two opposite policies:
 * loading carries on after a failure, while saving stops at the first one.
 */
import { describe, expect, it } from 'vitest';
import { ANILIST_DISPLAY_KEYS, defaultHeldSettings, loadSettings, saveSettings, type SettingsDeps } from './settings_controller';
import type { SecurityValues } from './security_values';

/** Deps that log every call in order; `failing` names reads or writes that reject. */
function fakeDeps(stored: Record<string, boolean> = {}, failing: string[] = [], accounts = 1) {
  const calls: string[] = [];
  // The name is logged before the rejection, so a refused call still appears in the list and can
  // be found as its last entry.
  const run = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} refused`);
    return value;
  };
  const security: SecurityValues = {
    readBiometricEnabled: () => run('read:biometric', true),
    readAutoLogoutEnabled: () => run('read:auto_logout', false),
    readAutoLogoutDelay: () => run('read:delay', 12),
    isPinEnabled: () => run('read:pin', true),
    setBiometricEnabled: (v) => run(`set:biometric=${v}`, undefined),
    setAutoLogoutEnabled: (v) => run(`set:auto_logout=${v}`, undefined),
    setAutoLogoutDelay: (v) => run(`set:delay=${v}`, undefined),
    refresh: () => void calls.push('refresh'),
  };
  const deps: SettingsDeps = {
    preferences: {
      getNotificationsEnabled: () => run('read:notifications', false),
      setNotificationsEnabled: (v) => run(`set:notifications=${v}`, undefined),
      getCacheSize: () => run('read:cache', 250),
      setCacheSize: (v) => run(`set:cache=${v}`, undefined),
    },
    security,
    store: {
      // A key missing from `stored` reads as null, while a stored false stays false, because `??`
      // replaces only null and undefined.
      getBool: (k) => run(`read:${k}`, stored[k] ?? null),
      setBool: (k, v) => run(`set:${k}=${v}`, undefined),
    },
    storage: { getServerConfigs: () => run('read:servers', Array.from({ length: accounts }) as never) },
  };
  return { deps, calls };
}

describe('loading the settings', () => {
  it('reads every value in order; absent AniList and global keys read as on', async () => {
    const { deps, calls } = fakeDeps({ anilist_show_banner: false, mangabaka_global_enabled: false }, [], 2);
    const held = await loadSettings(deps);
    // The reads run one after another, so the list has one fixed order; starting them in parallel
    // would no longer guarantee it.
    expect(calls).toEqual([
      'read:notifications', 'read:cache', 'read:biometric', 'read:auto_logout', 'read:delay', 'read:pin',
      ...ANILIST_DISPLAY_KEYS.map((k) => `read:${k}`), 'read:anilist_global_enabled', 'read:mangabaka_global_enabled', 'read:servers',
    ]);
    expect(held).toMatchObject({ notifications: false, cacheSize: 250, biometric: true, autoLogout: false, logoutDelay: 12, pinEnabled: true, aniListGlobal: true, mangaBakaGlobal: false, severalServers: true });
    expect(held.aniList.anilist_show_banner).toBe(false);
    expect(held.aniList.anilist_show_score).toBe(true);
  });

  it.each([
    ['one account', 1, false],
    ['two accounts', 2, true],
  ])('with %s, several servers is %s', async (_name, accounts, several) => {
    // Only the length of the list counts: 1 > 1 is false and 2 > 1 is true.
    expect((await loadSettings(fakeDeps({}, [], accounts).deps)).severalServers).toBe(several);
  });

  it('a value that fails to load takes its default and the others still load', async () => {
    const { deps } = fakeDeps({ anilist_filter_adult: false }, ['read:pin', 'read:delay', 'read:anilist_show_score', 'read:servers']);
    const held = await loadSettings(deps);
    // The fakes would have given true for the PIN and 12 for the delay, so getting false and 5
    // proves the fallback was used. The refused server read counts as 0 accounts.
    const d = defaultHeldSettings();
    expect(held).toMatchObject({ pinEnabled: d.pinEnabled, logoutDelay: d.logoutDelay, severalServers: false, biometric: true, notifications: false });
    // A refused flag read falls back to null, which then becomes true, the same path as an absent
    // key.
    expect(held.aniList.anilist_show_score).toBe(true);
    expect(held.aniList.anilist_filter_adult).toBe(false);
  });
});

describe('Save', () => {
  const held = () => ({ ...defaultHeldSettings(), notifications: false, logoutDelay: 12, biometric: true, pinEnabled: true, aniList: { ...defaultHeldSettings().aniList, anilist_show_banner: false } });

  it('writes every held value in order, never the PIN switch, then refreshes the security values', async () => {
    const { deps, calls } = fakeDeps();
    await saveSettings(deps, held());
    expect(calls).toEqual([
      'set:notifications=false', 'set:cache=100', 'set:biometric=true', 'set:auto_logout=true', 'set:delay=12',
      ...ANILIST_DISPLAY_KEYS.map((k) => `set:${k}=${k !== 'anilist_show_banner'}`),
      'refresh',
    ]);
    expect(calls.some((c) => c.includes('pin'))).toBe(false);
  });

  it('a failing write stops the remaining writes and reaches the caller', async () => {
    const { deps, calls } = fakeDeps({}, ['set:anilist_show_score=true']);
    await expect(saveSettings(deps, held())).rejects.toThrow('refused');
    // The score key comes third among the display keys, so the writes before it have already been
    // made and the six after it never start.
    expect(calls.at(-1)).toBe('set:anilist_show_score=true');
    expect(calls).not.toContain('refresh');
  });
});
