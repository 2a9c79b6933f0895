import type { JsonMap } from '../../services/api/api_service';

export const NOT_AVAILABLE = 'Non disponible';
export const DEFAULT_ROLE = 'Utilisateur';

export interface ProfileDetails {
  username: string;
  email: string;
  role: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/** The profile's details from the server's user answer, with the screen's fallbacks. */
export function profileDetails(answer: JsonMap): ProfileDetails {
  const roles = answer.roles;
  let role = DEFAULT_ROLE;
  if (Array.isArray(roles)) role = roles.map((r) => text(r) ?? '').join(', ');
  else if (roles !== undefined && roles !== null) role = text(roles) ?? DEFAULT_ROLE;
  return { username: text(answer.username) ?? NOT_AVAILABLE, email: text(answer.email) ?? NOT_AVAILABLE, role };
}

/** Kavita gives its first admin the roles Admin and Login: any one role "admin" makes the badge. */
export function isAdminRole(role: string | null | undefined): boolean {
  return (role ?? 'user').split(',').some((r) => r.trim().toLowerCase() === 'admin');
}
