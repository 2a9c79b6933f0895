import { AxiosError } from 'axios';
import { logger, markSecret } from '../../utils/logger';
import { LoginException } from './api_exceptions';
import { decodeJwtClaims, isMap, textOf, type ApiContext, type JsonMap } from './api_context';
import { DemoData } from '../../demo/demo_data';

export interface LoginOptions {
  /** Store the new session as the active account's (default true). */
  persistToken?: boolean;
}

const CREATED_KEYS = ['created', 'createdUtc', 'createdDate', 'created_date', 'createdAt'] as const;
const USER_DETAIL_PATHS = (id: string) => [`/api/User/${id}`, `/api/Account/get-user?userId=${id}`, `/api/users/${id}`];
const USER_INFO_FALLBACKS = ['/api/Account/user', '/api/User/get-user-info', '/api/Account/me', '/api/users/me'];

/** Logs in to the client's server, forgets the session and reads the user's profile. */
export class ApiAuthService {
  /** This client's session token, sent as the bearer token. */
  jwtToken: string | null = null;
  /** The user API key of the last login; preferred in cover URLs. */
  userApiKey: string | null = null;
  /** The server answered the last login with a refusal (4xx), not just no answer. */
  lastLoginRefused = false;

  constructor(private readonly ctx: ApiContext) {}

  async login(username: string, password: string, { persistToken = true }: LoginOptions = {}): Promise<boolean> {
    if (this.ctx.isDemoMode()) {
      logger.log('🎭 Demo mode: login bypassed');
      return true;
    }
    markSecret(password);
    markSecret(username);
    this.lastLoginRefused = false;
    try {
      if (persistToken) await this.logout();
      const response = await this.ctx.http.post('/api/Account/login', { username, password });
      this.lastLoginRefused = response.status >= 400 && response.status < 500;
      const body: unknown = response.data;
      // A web page where Kavita's answer should be (a web server's welcome page): not Kavita, as a 500 page.
      if (response.status >= 200 && response.status < 300 && isMarkupAnswer(body, response.headers)) {
        throw new LoginException(`HTTP ${response.status}`, response.status);
      }
      const token = isMap(body) ? textOf(body.token) : null;
      if (response.status !== 200 || !isMap(body) || !token) {
        logger.warn('Login failed: Invalid response');
        return false;
      }
      markSecret(token);
      const apiKey = textOf(body.apiKey);
      markSecret(apiKey);
      this.jwtToken = token;
      this.userApiKey = apiKey || null;
      if (persistToken) {
        await this.ctx.storage.saveJwtToken(token);
        const refresh = textOf(body.refreshToken);
        if (refresh) await this.ctx.storage.saveRefreshToken(refresh);
      }
      logger.log('🔐 Login successful');
      return true;
    } catch (error) {
      if (error instanceof LoginException) throw error;
      const message = extractServerMessage(error);
      if (message !== null) throw new LoginException(message);
      // An error page (a proxy's or the server's own): its status is all that can be shown.
      if (error instanceof AxiosError && error.response && isMarkupAnswer(error.response.data, error.response.headers)) {
        throw new LoginException(`HTTP ${error.response.status}`, error.response.status);
      }
      logger.error('Login error: ', error);
      return false;
    }
  }

  async logout(): Promise<void> {
    logger.log('🚪 Logging out...');
    try {
      this.jwtToken = null;
      this.userApiKey = null;
      await this.ctx.storage.clearJwtToken();
      this.ctx.http.defaults.headers.common.Authorization = undefined;
      delete this.ctx.http.defaults.headers.common.Authorization;
      logger.log('✅ Logged out successfully');
    } catch (error) {
      logger.error('⚠️ Logout error: ', error);
    }
  }

  async getUserInfo(): Promise<JsonMap | null> {
    if (this.ctx.isDemoMode()) return DemoData.userInfo;
    try {
      const own = await this.ctx.isActiveAccountServer();
      const email = own ? await this.ctx.storage.getEmail() : null;
      const token = this.jwtToken || (own ? await this.ctx.storage.getJwtToken() : null);
      if (token) {
        let claims: JsonMap | null = null;
        try {
          claims = decodeJwtClaims(token);
        } catch (error) {
          logger.error('Failed to decode JWT: ', error);
        }
        if (claims) return await this.profileFromClaims(claims, email);
      }
      for (const path of USER_INFO_FALLBACKS) {
        try {
          const r = await this.ctx.http.get(path);
          if (r.status === 200 && isMap(r.data) && Object.keys(r.data).length > 0) return r.data;
        } catch {
          // Next address.
        }
      }
      logger.warn('Failed to get user info from all endpoints');
      return null;
    } catch (error) {
      logger.error('Get user info error: ', error);
      return null;
    }
  }

  private async profileFromClaims(claims: JsonMap, email: string | null): Promise<JsonMap> {
    const name = claims.name ?? claims.username ?? 'N/A';
    const rawId = claims.nameid ?? claims.sub;
    const userId = rawId === undefined || rawId === null ? null : String(rawId);
    let created: string | null = null;
    if (userId) {
      for (const path of USER_DETAIL_PATHS(encodeURIComponent(userId))) {
        try {
          const r = await this.ctx.http.get(path);
          if (r.status !== 200 || !isMap(r.data)) continue;
          const key = CREATED_KEYS.find((k) => r.data[k] !== undefined && r.data[k] !== null);
          const value = key ? r.data[key] : undefined;
          if (typeof value === 'string') {
            created = value;
            break;
          }
        } catch {
          // Next address.
        }
      }
    }
    const role = claims.role;
    return {
      username: name,
      userId: userId ?? 'N/A',
      email: email ?? 'N/A',
      roles: Array.isArray(role) ? role : [role ?? ''],
      created: created ?? 'N/A',
    };
  }
}

// A message longer than this is cut: the banner holds a sentence, not a stack trace.
const MAX_MESSAGE_LENGTH = 200;

/** A body of HTML or XML (by its type, or by its first character): never words to show. */
export function isMarkupAnswer(body: unknown, headers: unknown): boolean {
  const type = isMap(headers) ? headers['content-type'] : undefined;
  if (typeof type === 'string' && /\b(html|xml)\b/i.test(type)) return true;
  return typeof body === 'string' && body.trimStart().startsWith('<');
}

function shortened(text: string): string {
  const chars = Array.from(text);
  return chars.length <= MAX_MESSAGE_LENGTH ? text : chars.slice(0, MAX_MESSAGE_LENGTH - 1).join('') + '…';
}

/** The server's own message of a failed request, or null when it gave none (or only markup). */
export function extractServerMessage(error: unknown): string | null {
  if (!(error instanceof AxiosError) || !error.response) return null;
  const body: unknown = error.response.data;
  if (typeof body === 'string') {
    if (body.trim() === '' || isMarkupAnswer(body, error.response.headers)) return null;
    return shortened(body);
  }
  if (isMap(body)) {
    const value = body.message ?? body.error ?? body.title;
    if (value === undefined || value === null) return null;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    if (text.trim() === '' || isMarkupAnswer(text, null)) return null;
    return shortened(text);
  }
  return null;
}
