import { provider, type ProviderContainer } from '../core/container';
import { clusterProvider } from './cluster_provider';
import { multiServerLibraryServiceProvider } from './multi_server_library_provider';
import { multiServerPreferencesServiceProvider } from './multi_server_provider';
import { Notifier } from './notifier';

export type NewChapterCounts = Readonly<Record<string, number>>;
export type NewChapterCounter = (serverIds: readonly string[]) => Promise<NewChapterCounts>;

/** How many chapters each server of the active cluster received in the last day, by account id. */
export class NewChaptersNotifier extends Notifier<NewChapterCounts> {
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly count: NewChapterCounter = (ids) => container.read(multiServerLibraryServiceProvider).getNewChapterCounts(ids),
  ) {
    super({});
  }

  /** Counts again in Fusion Mode with an active cluster of several servers; otherwise leaves the counts as they are. */
  async check(): Promise<void> {
    if (!(await this.container.read(multiServerPreferencesServiceProvider).isEnabled())) return;
    const cluster = this.container.read(clusterProvider).state.activeCluster;
    if (!cluster || cluster.serverIds.length <= 1) return;
    const counts = await this.count(cluster.serverIds);
    if (!this.disposed) this.setState({ ...counts });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const newChaptersProvider = provider('newChaptersProvider', (c) => new NewChaptersNotifier(c));

/** The badge's number: every server's count added up. */
export function totalNewChapters(counts: NewChapterCounts): number {
  let sum = 0;
  for (const n of Object.values(counts)) sum += n;
  return sum;
}
