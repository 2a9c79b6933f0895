// Finds secrets in the console lines of a test run: the fake server's passwords and API keys, anything
// shaped like a JWT, and the made-up secrets the API client's tests hand to the client.
import { SAMPLE_USERS, apiKeyFor } from './data.ts';

/** Secrets the API client's tests use; each must be masked in every line the client logs. */
export const TEST_SECRETS = {
  serverKey: 'srv-key-5b1e0c7a',
  otherServerKey: 'srv-key-other-93d2',
  userKey: 'usr-key-a41f66e2',
  password: 'pass-word-c0ffee',
  refreshToken: 'refresh-tok-77aa19',
  token: 'session-tok-d3adbeef',
} as const;

const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\./;

export interface ConsoleLine {
  /** The test file that printed the line. */
  file: string;
  text: string;
}

/** A hint at a secret that does not give it away. */
function hint(secret: string): string {
  return `${secret.slice(0, 3)}… (${secret.length} characters)`;
}

export function runSecrets(): Array<{ label: string; value: string }> {
  const out: Array<{ label: string; value: string }> = [];
  for (const u of SAMPLE_USERS) {
    out.push({ label: `password of the fake user "${u.username}"`, value: u.password });
    out.push({ label: `API key of the fake user "${u.username}"`, value: u.apiKey ?? apiKeyFor(u.username) });
  }
  for (const [name, value] of Object.entries(TEST_SECRETS)) out.push({ label: `test secret "${name}"`, value });
  return out;
}

/** One line per file and kind of secret found; never the secret itself. */
export function findSecrets(lines: readonly ConsoleLine[], secrets = runSecrets()): string[] {
  const found = new Set<string>();
  for (const line of lines) {
    for (const s of secrets) if (line.text.includes(s.value)) found.add(`${line.file}: ${s.label} (${hint(s.value)})`);
    const jwt = JWT.exec(line.text);
    if (jwt) found.add(`${line.file}: a JWT-looking string (${hint(jwt[0])})`);
  }
  return [...found];
}
