/*
 * Runs the fusion gate through all sixteen settings of its four switches and compares it with a
 * plain formula, then repeats each question with different clusters.
 */
import { describe, expect, it } from 'vitest';
import { fusionGate, MultiServerSettings, type FusionFeature } from './multi_server_settings';

/**
 * Null marks the master switch, which has no feature switch beside it.
 */
const FEATURES: ReadonlyArray<[FusionFeature, keyof MultiServerSettings | null]> = [
  ['enabled', null],
  ['merged', 'mergedLibrary'],
  ['sync', 'syncProgress'],
  ['stats', 'globalStats'],
];

// Every combination of the master switch and the three feature switches that the gate reads.
const COMBINATIONS = Array.from({ length: 16 }, (_, bits) => ({
  enabled: (bits & 1) !== 0,
  mergedLibrary: (bits & 2) !== 0,
  syncProgress: (bits & 4) !== 0,
  globalStats: (bits & 8) !== 0,
}));

describe('fusionGate', () => {
  it.each(COMBINATIONS)('agrees with the switches for %o', (init) => {
    const settings = new MultiServerSettings({ ...init, unifiedSearch: true, crossNotifications: true, deduplicateSeries: true });
    const duo = { serverIds: ['a', 'b'] };
    for (const [feature, key] of FEATURES) {
      // With bits 3, for example, `enabled` and `mergedLibrary` are on: "enabled" and "merged"
      // open, "sync" and "stats" stay shut.
      const expected = init.enabled && (key === null || settings[key] === true);
      expect(fusionGate(settings, feature), feature).toBe(expected);
      expect(fusionGate(settings, feature, { cluster: duo }), `${feature} with a cluster of two`).toBe(expected);
      expect(fusionGate(settings, feature, { cluster: { serverIds: ['a'] } }), `${feature} with one server`).toBe(false);
      // Leaving the cluster out skips the member check, whereas an explicit null closes the gate
      // just as a single server does.
      expect(fusionGate(settings, feature, { cluster: null }), `${feature} without a cluster`).toBe(false);
    }
  });
});
