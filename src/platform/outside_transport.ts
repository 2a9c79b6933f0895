// How the clients of the outside metadata services reach them. On Android and in tests the
// request goes straight to the service's address (native HTTP on Android); in the browser it goes
// to the local server's fixed route of that service, which holds the upstream address itself.
import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { FORWARD_MARKER_HEADER, finishLocalAnswer } from './http_transport';
import type { OutsideClientOptions, OutsideService, OutsideTransport } from './types';

export const OUTSIDE_PATH = '/__outside/';
/** What every outside service is told the client is (the browser's local route sets the same). */
export const OUTSIDE_USER_AGENT = 'Orvane/1.0';

// The local route bounds the whole exchange at 20 s; this only guards against the local server stalling.
const LOCAL_BOUND_MS = 25_000;

function baseOptions(options: OutsideClientOptions) {
  return {
    timeout: options.timeoutMs ?? 0,
    // Paths only: a client never sends one of its requests to an address it was not built for.
    allowAbsoluteUrls: false,
    headers: { ...options.headers },
  };
}

/** Straight to the service: native HTTP on Android (Capacitor patches the page's requests), Node in tests. */
export function directOutsideTransport(): OutsideTransport {
  return {
    client(_service: OutsideService, baseUrl: string, options: OutsideClientOptions = {}): AxiosInstance {
      const o = baseOptions(options);
      return axios.create({ ...o, baseURL: baseUrl, headers: { 'User-Agent': OUTSIDE_USER_AGENT, ...o.headers } });
    },
  };
}

/** Through the local server's route of each service; `origin` is the page's own unless given. */
export function routedOutsideTransport(origin?: string): OutsideTransport {
  return {
    client(service: OutsideService, _baseUrl: string, options: OutsideClientOptions = {}): AxiosInstance {
      const own = origin ?? globalThis.location?.origin ?? '';
      const instance = axios.create({ ...baseOptions(options), baseURL: own + OUTSIDE_PATH + service });
      instance.defaults.adapter = routeAdapter();
      return instance;
    },
  };
}

function routeAdapter(): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const base = axios.getAdapter(['xhr', 'fetch'], config);
    const headers = new AxiosHeaders(config.headers);
    // A page may not set User-Agent: the route sets it.
    headers.delete('User-Agent');
    headers.set(FORWARD_MARKER_HEADER, '1');
    headers.set('Cache-Control', 'no-cache');
    const timeout = config.timeout ?? 0;
    try {
      const response = await base({ ...config, headers, timeout: timeout > 0 ? timeout : LOCAL_BOUND_MS, validateStatus: () => true });
      return await finishLocalAnswer(response, config);
    } catch (error) {
      if (error instanceof AxiosError) error.config = config;
      throw error;
    }
  };
}
