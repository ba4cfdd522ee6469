/** The three editions of the app and the rule that picks one from the instance's host name. */
import { jsonText } from '../../common/json-text.ts';
import type { InstanceVerification } from '../../globals.d.ts';

export interface InstanceProfile {
  battalion: string;
  label: string;
  appName: string;
  title: string;
  accent: string;
  theme: string;
  icon: string;
  appleIcon: string;
  civilian?: true;
}

export type EditionKey = '80' | '36' | '47';

export const PROFILES: Readonly<Record<EditionKey, Readonly<InstanceProfile>>> = Object.freeze({
  '80': Object.freeze({
    battalion: '80',
    label: 'CIVIL',
    appName: 'Ostrel Civil',
    title: 'Ostrel Civil — Jakt & Friluftsliv',
    accent: '#4ade80',
    theme: '#14532d',
    icon: 'icons/ostrel-civil-192.png',
    appleIcon: 'icons/ostrel-civil-180.png',
    civilian: true as const,
  }),
  '36': Object.freeze({
    battalion: '36',
    label: 'KVR 36',
    appName: 'Ostrel 36',
    title: 'Ostrel 36 — Taktisk Lägesbild',
    accent: '#f59e0b',
    theme: '#451a03',
    icon: 'icons/ostrel-36-192.png',
    appleIcon: 'icons/ostrel-36-180.png',
  }),
  '47': Object.freeze({
    battalion: '47',
    label: 'KVR 47',
    appName: 'Ostrel 47',
    title: 'Ostrel 47 — Taktisk Lägesbild',
    accent: '#22d3ee',
    theme: '#083344',
    icon: 'icons/ostrel-47-192.png',
    appleIcon: 'icons/ostrel-47-180.png',
  }),
});

export interface EditionHosts {
  civilHosts: readonly string[];
  host47: string;
}

/** Host name (a port and upper case are ignored) → edition key; an empty host is the "36" edition. */
export function battalionFromHostname(hostname: unknown, hosts: EditionHosts): EditionKey {
  const host = String(hostname ?? '')
    .toLowerCase()
    .split(':')[0];
  if (host === '') return '36';
  if (hosts.civilHosts.some((civil) => civil.toLowerCase() === host)) return '80';
  if (host === hosts.host47.toLowerCase() || host.startsWith('47.')) return '47';
  return '36';
}

export function profileForHostname(hostname: unknown, hosts: EditionHosts): Readonly<InstanceProfile> {
  return PROFILES[battalionFromHostname(hostname, hosts)];
}

/** Host (with port) of an origin text; empty when it is no address. */
export function hostOf(origin: unknown): string {
  try {
    return new URL(String(origin)).host;
  } catch {
    return '';
  }
}

/** The page title: app name and the page word, which the page may set itself. */
export function pageTitle(profile: Readonly<InstanceProfile>, pageWord?: string | null): string {
  const word = pageWord || (profile.civilian ? 'Jakt & Friluftsliv' : 'Taktisk Lägesbild');
  return `${profile.appName} — ${word}`;
}

/** What the instance badge shows of the selected operation. */
export interface BadgeOperation {
  name?: unknown;
  kind?: unknown;
  status?: unknown;
}

export interface BadgeContent {
  label: string;
  callsign: string | null;
  operationName: string | null;
  /** Accessible label and tooltip of the badge. */
  description: string;
}

export function badgeContent(
  profile: Readonly<InstanceProfile>,
  callsign: unknown,
  operation: BadgeOperation | null | undefined,
): BadgeContent {
  const shownCallsign = typeof callsign === 'string' && callsign.trim() !== '' ? callsign.trim() : null;
  const operationName = operation ? (jsonText(operation.name) ?? '') : null;
  let description = profile.appName;
  if (shownCallsign !== null) description += `, anropssignal ${shownCallsign}`;
  if (operation) {
    description += `, insats ${operationName}`;
    if (operation.kind === 'training') description += ', utbildning';
    if (operation.status !== 'active') description += ', läsläge';
  }
  return { label: profile.label, callsign: shownCallsign, operationName, description };
}

/** Whether the instance's reply to GET /instance names the profile's battalion (compared as numbers). */
export function checkServerReply(profile: Readonly<InstanceProfile>, server: unknown): InstanceVerification {
  const battalion = jsonText((server as { battalion?: unknown } | null)?.battalion);
  const ok = battalion !== undefined && Number(battalion) === Number(profile.battalion);
  return { ok, profile, server, error: ok ? '' : 'instance_mismatch' };
}
