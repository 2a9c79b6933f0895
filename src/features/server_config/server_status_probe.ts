// The saved-servers tile's own reachability probe, apart from the app-wide client.
import axios from 'axios';
import { getPlatform } from '../../platform';
import { configureTransport } from '../../platform/http_transport';
import { isServerBaseUrl } from '../../services/api/api_context';
import { probeSlots } from '../../services/api/server_status_service';
import { transportErrorKind } from '../../utils/transport_error';

export const PROBE_PATH = '/api/Account/oidc-authenticated';
export const PROBE_TIMEOUT_MS = 5000;

/**
 * True when the server answers: status 200, or any status outside 200–299 (401, 404, 500).
 * Another 2xx status, no answer, a time-out or a certificate failure is offline. Never throws.
 */
export async function probeServer(baseUrl: string, apiKey: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  // Only an absolute http(s) base can be reached; anything else would hit the page's own origin.
  if (!isServerBaseUrl(baseUrl)) return false;
  return probeSlots.run(() => probeNow(baseUrl, apiKey, timeoutMs));
}

async function probeNow(baseUrl: string, apiKey: string, timeoutMs: number): Promise<boolean> {
  const http = axios.create({
    baseURL: baseUrl,
    timeout: timeoutMs,
    headers: { 'x-api-key': apiKey, 'Content-Type': 'application/json', Accept: 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
  });
  configureTransport(http, getPlatform().kind);
  // A timer of the page, so the deadline holds even while a forwarded request waits upstream.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await http.get(PROBE_PATH, { signal: abort.signal });
    return response.status === 200;
  } catch (error) {
    if (transportErrorKind(error) !== null) return false;
    const response = (error as { response?: { status?: unknown } } | null)?.response;
    return typeof response?.status === 'number';
  } finally {
    clearTimeout(timer);
  }
}
