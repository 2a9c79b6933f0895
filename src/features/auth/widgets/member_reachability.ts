import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ServerConfig } from '../../../models/server_config';
import { ApiService } from '../../../services/api/api_service';
import { probeSlots } from '../../../services/api/server_status_service';
import type { StorageService } from '../../../services/storage/storage_service';
import type { ServerStatus } from '../../../providers/server_status_provider';

type MemberStatus = 'online' | 'offline';

// Stored credentials a server refused, by account, for the life of the app (memory only): Kavita
// locks an account after a few bad passwords, so they are never tried again unless they change.
const refusedLogins = new Map<string, string>();

function credentialsOf(account: ServerConfig): string {
  return `${account.email ?? ''}\n${account.password ?? ''}`;
}

/**
 * Whether one saved server answers: a client of its own, logged in without storing the token when
 * credentials are stored, then a library list. Never throws.
 */
export async function checkMember(account: ServerConfig, storage: StorageService): Promise<MemberStatus> {
  try {
    const api = new ApiService({ storageService: storage });
    await api.initialize(account.serverUrl, account.apiKey, { forceRecreate: true });
    if (account.email && account.password) {
      if (refusedLogins.get(account.id) === credentialsOf(account)) return 'offline';
      if (!(await api.login(account.email, account.password, { persistToken: false }))) {
        if (api.auth.lastLoginRefused) refusedLogins.set(account.id, credentialsOf(account));
        return 'offline';
      }
    }
    await api.getLibraries();
    return 'online';
  } catch {
    return 'offline';
  }
}

/** The checks of one visit of the login screen: each account is checked once, however often its record is read again. */
export class MemberChecks {
  private readonly pending = new Map<string, Promise<MemberStatus>>();
  private readonly settled = new Map<string, MemberStatus>();

  constructor(
    private readonly storage: StorageService,
    private readonly check: typeof checkMember = checkMember,
  ) {}

  status(account: ServerConfig): Promise<MemberStatus> {
    let pending = this.pending.get(account.id);
    if (!pending) {
      pending = probeSlots.run(() => this.check(account, this.storage)).then((s) => {
        this.settled.set(account.id, s);
        return s;
      });
      this.pending.set(account.id, pending);
    }
    return pending;
  }

  /** The outcome once known, else null. */
  known(accountId: string): MemberStatus | null {
    return this.settled.get(accountId) ?? null;
  }
}

export const MemberChecksContext = createContext<MemberChecks | null>(null);

export function useMemberStatus(account: ServerConfig, storage: StorageService): ServerStatus {
  const shared = useContext(MemberChecksContext);
  // Outside a login screen visit, the view's own checks.
  const [own] = useState(() => (shared ? null : new MemberChecks(storage)));
  const checks = shared ?? own!;
  const [status, setStatus] = useState<ServerStatus>(() => checks.known(account.id) ?? 'checking');
  const latest = useRef(account);
  latest.current = account;
  const id = account.id;
  useEffect(() => {
    let current = true;
    void checks.status(latest.current).then((s) => current && setStatus(s));
    return () => {
      current = false;
    };
  }, [checks, id]);
  return status;
}
