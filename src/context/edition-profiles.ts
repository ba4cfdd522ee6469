/** The three editions of the app and the rule that picks one from the instance's host name. */

export interface InstanceProfile {
  battalion: string;
  label: string;
  appName: string;
  title: string;
  accent: string;
  theme: string;
  icon: string;
  appleIcon: string;
  /**
   * Set on edition '80' alone; the other two leave the key out, so test it for truthiness, not
   * against false.
   */
  civilian?: true;
}

export type EditionKey = '80' | '36' | '47';

/**
 * Object.freeze is shallow, so each profile is frozen as well as the table around them.
 */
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

/** Host name (a port is ignored) → edition key. */
export function battalionFromHostname(hostname: unknown, hosts: EditionHosts): EditionKey {
  // null and undefined become an empty string, and 'Host.Example:8080' becomes 'host.example'. The
  // configured names below are lowercased but keep a port, so they have to be given without one.
  const host = String(hostname ?? '')
    .toLowerCase()
    .split(':')[0];
  // Tested first, so a listed civil host gives '80' even when its name begins with '47.'.
  if (hosts.civilHosts.some((civil) => civil.toLowerCase() === host)) return '80';
  // The dot is part of the prefix: '47.example' matches, '470.example' does not.
  if (host === hosts.host47.toLowerCase() || host.startsWith('47.')) return '47';
  return '36';
}
