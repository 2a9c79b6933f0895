import { sameServer } from '../../services/api/api_context';
import type { ApiService } from '../../services/api/api_service';

/** A made client, or none, and whether the server refused the saved login. */
export interface MadeClient {
  client: ApiService | null;
  refused: boolean;
}

interface RunClient {
  serverUrl: string;
  apiKey: string;
  made: Promise<MadeClient>;
}

/**
 * What the readers of one reading run share, from the chapter first opened to the last one the
 * next-chapter overlay led on to: each other server's logged-in client, and the logins a server
 * refused (Kavita locks an account after a few bad passwords, so a refused login is not tried
 * again within the run). Memory only; gone with the run's last reader.
 */
export class ReadingRun {
  private readonly clients: RunClient[] = [];

  /**
   * The run's client for a server, made by `make` the first time. One that could not be made for
   * another reason than a refusal (no answer, say) is made again for the next reader.
   */
  async clientFor(serverUrl: string, apiKey: string, make: () => Promise<MadeClient>): Promise<ApiService | null> {
    let entry = this.clients.find((c) => c.apiKey === apiKey && sameServer(c.serverUrl, serverUrl));
    if (!entry) {
      entry = { serverUrl, apiKey, made: make() };
      this.clients.push(entry);
    }
    const { client, refused } = await entry.made;
    if (!client && !refused) {
      const at = this.clients.indexOf(entry);
      if (at >= 0) this.clients.splice(at, 1);
    }
    return client;
  }
}
