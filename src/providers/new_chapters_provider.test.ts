/*
 * Checks when the new-chapter check counts and when it leaves its state alone. A fake counter
 * records the server ids it was asked for, so a skipped check shows as an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/container';
import { ServerCluster } from '../models/server_cluster';
import { ServerConfig } from '../models/server_config';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { clusterProvider } from './cluster_provider';
import { multiServerProvider } from './multi_server_provider';
import { NewChaptersNotifier } from './new_chapters_provider';
import { storageServiceProvider } from './storage_providers';

let container: ProviderContainer;
let asked: string[][];
let notifier: NewChaptersNotifier;

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  container = new ProviderContainer();
  const storage = container.read(storageServiceProvider);
  await storage.migrateToClusterIfNeeded();
  await storage.saveServerConfigs(['a', 'b', 'c'].map((id) => new ServerConfig({ id, serverUrl: `https://${id}.example`, apiKey: id })));
  await storage.saveServerCluster(new ServerCluster({ id: 'two', name: 'Two', serverIds: ['a', 'b'] }));
  // Lets the cluster load finish first, so it cannot land after a test has activated 'two'.
  await container.read(clusterProvider).loaded;
  asked = [];
  notifier = new NewChaptersNotifier(container, async (ids) => {
    asked.push([...ids]);
    return { a: 2, b: 0 };
  });
});

describe('NewChaptersNotifier', () => {
  it('counts the active cluster in Fusion Mode', async () => {
    // No switch is set in this test, so the setup and this activation together must leave Fusion
    // stored as enabled.
    await container.read(clusterProvider).setActive('two');
    await notifier.check();
    expect(asked).toEqual([['a', 'b']]);
    expect(notifier.state).toEqual({ a: 2, b: 0 });
  });

  it('leaves the counts alone with Fusion off, without a cluster, or once disposed', async () => {
    await notifier.check();
    await container.read(clusterProvider).setActive('two');
    // The cluster stays active here, which leaves the disabled master switch as the reason for not
    // counting.
    await container.read(multiServerProvider).disableAll();
    await notifier.check();
    expect(asked).toEqual([]);
    await container.read(multiServerProvider).enableAll();
    notifier.dispose();
    await notifier.check();
    // Disposal is looked at only after the count returns: the counter runs once, but its result is
    // dropped.
    expect(asked).toHaveLength(1);
    expect(notifier.state).toEqual({});
  });
});
