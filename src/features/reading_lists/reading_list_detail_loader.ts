import { sameServer, type JsonMap } from '../../services/api/api_context';
import { ApiService } from '../../services/api/api_service';
import type { ReadingListDetailArgs } from './reading_lists_rules';

/**
 * The list's detail from its own server: the active client for a list of the active server; for
 * another server's list a client of that server alone, carrying only that server's session, made
 * for this one load.
 */
export async function loadReadingListDetail(active: ApiService, args: ReadingListDetailArgs): Promise<JsonMap | null> {
  if (!args.serverUrl || sameServer(args.serverUrl, active.serverUrl)) return active.getReadingList(args.readingListId);
  const client = new ApiService({ storageService: active.storageService });
  await client.initialize(args.serverUrl, args.serverApiKey ?? '', { forceRecreate: true });
  if (args.serverJwt) client.setJwtToken(args.serverJwt);
  return client.getReadingList(args.readingListId);
}
