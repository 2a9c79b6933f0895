import { useEffect, useState } from 'react';
import type { ServerConfig } from '../../../models/server_config';
import { ApiService } from '../../../services/api_service';
import type { StorageService } from '../../../services/storage_service';
import type { ServerStatus } from '../../../providers/server_status_provider';

/**
 * Whether one saved server answers: a client of its own, logged in without storing the token when
 * credentials are stored, then a library list. Never throws.
 */
export async function checkMember(account: ServerConfig, storage: StorageService): Promise<'online' | 'offline'> {
  try {
    const api = new ApiService({ storageService: storage });
    await api.initialize(account.serverUrl, account.apiKey, { forceRecreate: true });
    if (account.email && account.password) {
      if (!(await api.login(account.email, account.password, { persistToken: false }))) return 'offline';
    }
    await api.getLibraries();
    return 'online';
  } catch {
    return 'offline';
  }
}

export function useMemberStatus(account: ServerConfig, storage: StorageService): ServerStatus {
  const [status, setStatus] = useState<ServerStatus>('checking');
  useEffect(() => {
    let current = true;
    setStatus('checking');
    void checkMember(account, storage).then((s) => current && setStatus(s));
    return () => {
      current = false;
    };
  }, [account, storage]);
  return status;
}
