// The app-wide question asked before a server is switched from https to plain http. Services
// ask through here; the dialog host in the root answers.
export type InsecureFallbackAsker = (serverUrl: string) => Promise<boolean>;

let asker: InsecureFallbackAsker | null = null;

export function setInsecureFallbackAsker(next: InsecureFallbackAsker | null): void {
  asker = next;
}

/** The dialog's asker, or null while no dialog can ask (then nothing is asked or remembered). */
export function insecureFallbackAsker(): InsecureFallbackAsker | null {
  return asker;
}
