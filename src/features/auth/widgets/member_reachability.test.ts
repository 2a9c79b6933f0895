/*
 * Runs the member checks against a fake Kavita server and counts the logins that reach it. One
 * `MemberChecks` stands for one visit of the login screen, so a second instance plays a later
 * visit. The record of refused logins lives in the module and outlasts both the instances and the
 * per-test reset, which is why the tests use different account ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeKavita, type FakeKavita } from '../../../../tools/fake-kavita/server';
import { ServerConfig } from '../../../models/server_config';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { expectFewAtATime, heldProbes } from '../../../services/api/probe_test_harness';
import { StorageService } from '../../../services/storage/storage_service';
import { MemberChecks } from './member_reachability';

let kavita: FakeKavita;
let storage: StorageService;

beforeAll(async () => {
  kavita = await startFakeKavita();
});
afterAll(() => kavita.close());
beforeEach(() => {
  kavita.reset();
  kavita.clearRequests();
  setPlatform(createMemoryPlatform());
  storage = new StorageService();
});

/**
 * Counts attempts, refused ones included, since the tests are about how often a password is sent.
 */
const logins = () => kavita.requests.filter((r) => r.method === 'POST' && r.path === '/api/Account/login');
// A fresh record each time, as every read of the saved accounts gives.
const record = (id: string, password = 'reader-pass') => new ServerConfig({ id, serverUrl: kavita.url, apiKey: kavita.apiKey, email: 'reader', password });

describe('the login screen member checks', () => {
  it('check a few servers at a time', async () => {
    const held = heldProbes<'online'>('online');
    const checks = new MemberChecks(storage, held.probe);
    // The ids must differ, because accounts with the same id would share one check. The held probe
    // replaces the real check, so these servers are not contacted.
    const all = Promise.all(Array.from({ length: 10 }, (_, i) => checks.status(new ServerConfig({ id: `s${i}`, serverUrl: `http://127.0.0.1:${6000 + i}`, apiKey: 'k' }))));
    await expectFewAtATime(held, 10);
    expect(await all).toEqual(Array(10).fill('online'));
  });

  it('log in once per account in a visit, however often the accounts are read again', async () => {
    const checks = new MemberChecks(storage);
    // Both `m1` records are separate objects, yet the second call gets the promise stored under
    // that id by the first.
    const outcomes = await Promise.all([record('m1'), record('m1'), record('m2')].map((a) => checks.status(a)));
    expect(await checks.status(record('m1'))).toBe('online');
    expect(outcomes).toEqual(['online', 'online', 'online']);
    // One login for `m1`, asked three times, and one for `m2`.
    expect(logins()).toHaveLength(2);
    expect(checks.known('m1')).toBe('online');
  });

  it('never try refused credentials again, in this visit or a later one, until they change', async () => {
    expect(await new MemberChecks(storage).status(record('r1', 'wrong-pass'))).toBe('offline');
    // A new instance has no pending or settled results, so this answer comes from the module's
    // refused credentials, before a login is sent.
    expect(await new MemberChecks(storage).status(record('r1', 'wrong-pass'))).toBe('offline');
    expect(logins()).toHaveLength(1);
    // Same account with another password: the stored credentials no longer match, so the login is
    // tried again.
    expect(await new MemberChecks(storage).status(record('r1'))).toBe('online');
    expect(logins()).toHaveLength(2);
  });

  it.each([
    ['a server failure', 'f1', { status: 500, times: 1 }],
    // The client's own retry meets the second drop.
    ['a dropped connection', 'f2', { drop: true, times: 2 }],
  ])('after %s a later visit tries again', async (_label, id, behaviour) => {
    // The fault ends after `times` requests, so the second visit meets a working server. It would
    // still answer offline if such a failure were remembered like a refused password.
    kavita.behave('POST /api/Account/login', behaviour);
    expect(await new MemberChecks(storage).status(record(id))).toBe('offline');
    expect(await new MemberChecks(storage).status(record(id))).toBe('online');
  });
});
