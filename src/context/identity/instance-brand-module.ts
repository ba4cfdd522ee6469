/** The edition of this build: its name, colours and icons in the page, and the instance badge. */
import { BUILD } from '../../build-config.ts';
import type { InstanceBrandObject, InstanceVerification } from '../../globals.d.ts';
import {
  badgeContent,
  battalionFromHostname,
  checkServerReply,
  hostOf,
  type InstanceProfile,
  PROFILES,
  pageTitle,
  profileForHostname,
} from './edition-profiles.ts';

type RequestFunction = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Each neighbour is a getter called at the time of use, so a module that appears on the window
 * after this one is picked up by the next refresh.
 */
export interface InstanceBrandNeighbours {
  /** The shell's object, for the instance origin. */
  mobile: () => Window['QuillmarMobile'];
  identity: () => Window['Identity'];
  operationSession: () => Window['OperationSession'];
}

export interface InstanceBrandPage {
  document: Document;
  /** The page's request function, used when the check is handed none. */
  fetch: RequestFunction;
}

export interface InstanceBrand {
  brand: InstanceBrandObject;
  /** Applies the head now and draws the badge once the page is parsed. */
  start(): void;
}

export function createInstanceBrand(
  neighbours: InstanceBrandNeighbours,
  page: InstanceBrandPage,
): InstanceBrand {
  const doc = page.document;
  // Works out the profile anew at each call, from the shell's base URL, or from the build's
  // instance origin while the shell is absent or has no baseURL.
  function currentProfile(): Readonly<InstanceProfile> {
    return profileForHostname(hostOf(neighbours.mobile()?.baseURL ?? BUILD.instanceOrigin), BUILD);
  }

  /** The head element matching `selector`, added to the head when the page lacks it. */
  function headElement<K extends 'meta' | 'link'>(
    tag: K,
    selector: string,
    attributes: Record<string, string>,
  ): HTMLElementTagNameMap[K] {
    // Reuses the page's own element, so repeated calls change one tag instead of adding more. The
    // attributes are set only on a created element and must satisfy the selector, or the next call
    // would append another.
    const found = doc.head.querySelector<HTMLElementTagNameMap[K]>(selector);
    if (found) return found;
    const created = doc.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
    doc.head.append(created);
    return created;
  }

  function applyHead(): Readonly<InstanceProfile> {
    const profile = currentProfile();
    const root = doc.documentElement;
    root.dataset.battalion = profile.battalion;
    root.style.setProperty('--instance-accent', profile.accent);
    root.style.setProperty('--instance-theme', profile.theme);
    doc.title = pageTitle(profile, root.dataset.instancePage);
    headElement('meta', 'meta[name="theme-color"]', { name: 'theme-color' }).content = profile.theme;
    headElement('link', 'link[rel="icon"]', { rel: 'icon' }).href = profile.icon;
    headElement('link', 'link[rel="apple-touch-icon"]', { rel: 'apple-touch-icon' }).href = profile.appleIcon;
    for (const image of doc.querySelectorAll<HTMLImageElement>('img[data-instance-icon]')) {
      image.src = profile.icon;
      image.alt = profile.appName;
    }
    return profile;
  }

  function badgePart(className: string, text: string, tag: 'span' | 'b' = 'span'): HTMLElement {
    const part = doc.createElement(tag);
    part.className = className;
    part.textContent = text;
    return part;
  }

  // Reapplies the head first, then rebuilds the badge from the identity and operation of the
  // moment. A page without the badge element still gets its head, and the caller the profile.
  function refresh(): Readonly<InstanceProfile> {
    const profile = applyHead();
    const badge = doc.getElementById('instance-badge');
    if (!badge) return profile;
    const content = badgeContent(
      profile,
      neighbours.identity()?.current?.callsign,
      neighbours.operationSession()?.operation,
    );
    const label = badgePart('instance-badge-label', content.label, 'b');
    label.style.color = profile.accent;
    const parts = [label];
    // Only null leaves a part out. The separator is added together with its part: callsign 'A1'
    // with a null operation name gives label, dot, 'A1' and no trailing dot.
    if (content.callsign !== null)
      parts.push(
        badgePart('instance-badge-sep', '·'),
        badgePart('instance-badge-callsign', content.callsign),
      );
    if (content.operationName !== null)
      parts.push(
        badgePart('instance-badge-sep', '·'),
        badgePart('instance-badge-operation', content.operationName),
      );
    badge.replaceChildren(...parts);
    badge.setAttribute('aria-label', content.description);
    badge.title = content.description;
    return profile;
  }

  // A status outside 2xx, a rejected request and a body that is not JSON all come back as `ok:
  // false` with an error text, so callers need no catch for them. The profile is taken before the
  // request, so the reply is checked against the one in force at the call.
  async function verifyServer(request?: RequestFunction): Promise<InstanceVerification> {
    const profile = currentProfile();
    const send: RequestFunction = request ?? page.fetch;
    try {
      // With no-store the answer comes from the server and not from the browser's cache.
      const response = await send('/instance', { method: 'GET', cache: 'no-store' });
      if (!response.ok) return { ok: false, profile, error: `HTTP ${response.status}` };
      return checkServerReply(profile, await response.json());
    } catch (error) {
      return { ok: false, profile, error: error instanceof Error ? error.message : String(error) };
    }
  }

  const brand: InstanceBrandObject = Object.freeze({
    PROFILES,
    battalionFromHostname: (hostname: unknown) => battalionFromHostname(hostname, BUILD),
    profileForHostname: (hostname: unknown) => profileForHostname(hostname, BUILD),
    currentProfile,
    applyHead,
    refresh,
    verifyServer,
  });

  function start(): void {
    applyHead();
    // While the page is still being parsed the badge element may not exist yet, so drawing waits
    // for DOMContentLoaded; otherwise it happens at once.
    if (doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', () => refresh(), { once: true });
    else refresh();
  }

  return { brand, start };
}
