import type { ServerConfig } from '../../models/server_config';
import type { ReadingListsNotifier } from '../../providers/reading_list_provider';
import { sameServer, type JsonMap } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';
import { logger } from '../../utils/logger';
import { safeIntId } from '../../utils/safe_int_id';
import { originTag } from '../../utils/series_server';
import { detailArgsOf, type ReadingListDetailArgs } from './reading_lists_rules';

/** What the creation dialog gives back: the trimmed name and, with a server choice, the chosen server. */
export interface CreateListResult {
  title: string;
  serverUrl?: string;
}

export type ListClient = Pick<ApiService, 'createReadingListOutcome' | 'deleteReadingList'>;

export interface ReadingListsControllerDeps {
  /** The active client. */
  api: ListClient;
  lists: Pick<ReadingListsNotifier, 'refresh' | 'isStale'>;
  fusionEnabled(): boolean;
  savedAccounts(): Promise<ServerConfig[]>;
  /** A client of a saved account logged in with its own session; none when it cannot be had. */
  clientFor(account: ServerConfig): Promise<ListClient | null>;
}

export interface ReadingListsView {
  isMounted(): boolean;
  tr(key: string): string;
  showCreateDialog(servers: readonly ServerConfig[]): Promise<CreateListResult | null>;
  confirmDelete(): Promise<boolean>;
  showMessage(text: string): void;
  openDetail(args: ReadingListDetailArgs): void;
}

/** The reading-lists screen's actions: each one reaches the server its list belongs to, or none. */
export class ReadingListsController {
  constructor(
    private readonly deps: ReadingListsControllerDeps,
    private readonly view: ReadingListsView,
  ) {}

  async createList(): Promise<void> {
    const servers = this.deps.fusionEnabled() ? await this.deps.savedAccounts() : [];
    if (!this.view.isMounted()) return;
    const result = await this.view.showCreateDialog(servers);
    if (!result || !result.title.trim() || !this.view.isMounted()) return;
    const client = result.serverUrl ? await this.clientOf(result.serverUrl) : this.deps.api;
    if (client) {
      const outcome = await client.createReadingListOutcome(result.title.trim());
      if (outcome.message && this.view.isMounted()) this.view.showMessage(outcome.message);
    }
    if (this.view.isMounted()) void this.deps.lists.refresh();
  }

  async deleteList(list: JsonMap): Promise<void> {
    if (this.refusedAsStale()) return;
    const yes = await this.view.confirmDelete();
    if (!yes || !this.view.isMounted() || this.refusedAsStale()) return;
    const id = safeIntId(list.id);
    const serverUrl = originTag(list, '_serverUrl');
    // A list of another server goes to that server or nowhere, never to the active one.
    const client = serverUrl ? await this.clientOf(serverUrl) : this.deps.api;
    if (client) await client.deleteReadingList(id);
    if (this.view.isMounted()) void this.deps.lists.refresh();
  }

  navigateToDetail(list: JsonMap): void {
    if (this.refusedAsStale()) return;
    this.view.openDetail(detailArgsOf(list));
  }

  /**
   * A list read under another active server names an id of that server: acting on it here would
   * reach the wrong list. Says so and reads the lists again.
   */
  private refusedAsStale(): boolean {
    if (!this.deps.lists.isStale()) return false;
    logger.warn('⚠️ Listes lues sur un autre serveur actif: action ignorée');
    if (this.view.isMounted()) this.view.showMessage(this.view.tr('reading_list_server_changed'));
    void this.deps.lists.refresh();
    return true;
  }

  private async clientOf(serverUrl: string): Promise<ListClient | null> {
    const account = (await this.deps.savedAccounts()).find((a) => sameServer(a.serverUrl, serverUrl));
    if (!account) return null;
    return this.deps.clientFor(account);
  }
}
