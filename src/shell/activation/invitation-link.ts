/** Which links carry an invitation, and the record of invitations a device has already handled. */
import { sha256Hex } from '../../common/sha256-hex.ts';

export const MAX_LINK_LENGTH = 2048;
export const MAX_HANDLED_INVITATIONS = 64;
export const INVITATION_PATHS: readonly string[] = ['/activate', '/enroll'];
const ALLOWED_PORTS = ['', '7443'];
const FINGERPRINT_PATTERN = /^[0-9a-f]{64}$/;

/** Blanks and control characters, which the URL reader would quietly drop or trim. */
function hasUnsafeCharacter(link: string): boolean {
  for (let i = 0; i < link.length; i += 1) {
    const code = link.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

export interface InvitationRules {
  /** Host names an invitation may point at. */
  hosts: readonly string[];
  /** The two letters before the underscore of a token. */
  prefix: string;
}

export function isInvitationToken(text: unknown, prefix: string): text is string {
  return (
    typeof text === 'string' &&
    text.length === prefix.length + 65 &&
    text.startsWith(`${prefix}_`) &&
    /^[0-9a-f]{64}$/.test(text.slice(prefix.length + 1))
  );
}

/**
 * Authority and path as written after "//". A "@" in the authority means a user, even an empty one, and
 * the path must already be in its plain form (no dot segments, back slashes or escapes the reader resolves).
 */
function writtenParts(link: string): { authority: string; path: string } {
  const rest = link.slice('https://'.length);
  const end = rest.search(/[/?#\\]/);
  if (end < 0) return { authority: rest, path: '' };
  return { authority: rest.slice(0, end), path: rest.slice(end).split(/[?#]/, 1)[0] };
}

/** The invitation token of a link that meets every rule, else null. */
export function invitationFromURL(link: unknown, rules: InvitationRules): string | null {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH) return null;
  if (hasUnsafeCharacter(link) || link.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || link.slice(0, 8).toLowerCase() !== 'https://') return null;
  const written = writtenParts(link);
  if (!rules.hosts.some((host) => host.toLowerCase() === url.hostname)) return null;
  if (!ALLOWED_PORTS.includes(url.port)) return null;
  if (url.username || url.password || written.authority.includes('@')) return null;
  if (!INVITATION_PATHS.includes(url.pathname) || written.path !== url.pathname) return null;
  const invites = url.searchParams.getAll('invite');
  if (invites.length !== 1 || url.searchParams.has('web')) return null;
  return isInvitationToken(invites[0], rules.prefix) ? invites[0] : null;
}

export function invitationFingerprint(token: string): Promise<string> {
  return sha256Hex(token);
}

export function isFingerprint(value: unknown): value is string {
  return typeof value === 'string' && FINGERPRINT_PATTERN.test(value);
}

/** The stored list of handled fingerprints: only well-formed ones, the last 64; anything unreadable is empty. */
export function readHandledList(stored: string | null): string[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isFingerprint).slice(-MAX_HANDLED_INVITATIONS);
}

/**
 * The list after handling `fingerprint`: the single last-handled value joins it first, repeats keep their
 * first place, and only the last 64 stay.
 */
export function withHandled(
  list: readonly string[],
  lastHandled: string | null,
  fingerprint: string,
): string[] {
  const added = isFingerprint(lastHandled) ? [...list, lastHandled, fingerprint] : [...list, fingerprint];
  return [...new Set(added)].slice(-MAX_HANDLED_INVITATIONS);
}
