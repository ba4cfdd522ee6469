/** The edition of this build: its name, colours and icons in the page, and the instance badge. */
import { BUILD } from '../build-config.ts';
import type { InstanceBrandObject, InstanceVerification } from '../globals.d.ts';
import {
  badgeContent,
  battalionFromHostname,
  checkServerReply,
  hostOf,
  type InstanceProfile,
  PROFILES,
  pageTitle,
  profileForHostname,
} from './identity/edition-profiles.ts';

type RequestFunction = (url: string, init?: RequestInit) => Promise<Response>;

function currentProfile(): Readonly<InstanceProfile> {
  return profileForHostname(hostOf(window.QuillmarMobile?.baseURL ?? BUILD.instanceOrigin), BUILD);
}

/** The head element matching `selector`, added to the head when the page lacks it. */
function headElement<K extends 'meta' | 'link'>(
  tag: K,
  selector: string,
  attributes: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const found = document.head.querySelector<HTMLElementTagNameMap[K]>(selector);
  if (found) return found;
  const created = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  document.head.append(created);
  return created;
}

function applyHead(): Readonly<InstanceProfile> {
  const profile = currentProfile();
  const root = document.documentElement;
  root.dataset.battalion = profile.battalion;
  root.style.setProperty('--instance-accent', profile.accent);
  root.style.setProperty('--instance-theme', profile.theme);
  document.title = pageTitle(profile, root.dataset.instancePage);
  headElement('meta', 'meta[name="theme-color"]', { name: 'theme-color' }).content = profile.theme;
  headElement('link', 'link[rel="icon"]', { rel: 'icon' }).href = profile.icon;
  headElement('link', 'link[rel="apple-touch-icon"]', { rel: 'apple-touch-icon' }).href = profile.appleIcon;
  for (const image of document.querySelectorAll<HTMLImageElement>('img[data-instance-icon]')) {
    image.src = profile.icon;
    image.alt = profile.appName;
  }
  return profile;
}

function badgePart(className: string, text: string, tag: 'span' | 'b' = 'span'): HTMLElement {
  const part = document.createElement(tag);
  part.className = className;
  part.textContent = text;
  return part;
}

function refresh(): Readonly<InstanceProfile> {
  const profile = applyHead();
  const badge = document.getElementById('instance-badge');
  if (!badge) return profile;
  const content = badgeContent(
    profile,
    window.Identity?.current?.callsign,
    window.OperationSession?.operation,
  );
  const label = badgePart('instance-badge-label', content.label, 'b');
  label.style.color = profile.accent;
  const parts = [label];
  if (content.callsign !== null)
    parts.push(badgePart('instance-badge-sep', '·'), badgePart('instance-badge-callsign', content.callsign));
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

async function verifyServer(request?: RequestFunction): Promise<InstanceVerification> {
  const profile = currentProfile();
  const send: RequestFunction = request ?? ((url, init) => window.fetch(url, init));
  try {
    const response = await send('/instance', { method: 'GET', cache: 'no-store' });
    if (!response.ok) return { ok: false, profile, error: `HTTP ${response.status}` };
    return checkServerReply(profile, await response.json());
  } catch (error) {
    return { ok: false, profile, error: error instanceof Error ? error.message : String(error) };
  }
}

export const InstanceBrand: InstanceBrandObject = Object.freeze({
  PROFILES,
  battalionFromHostname: (hostname: unknown) => battalionFromHostname(hostname, BUILD),
  profileForHostname: (hostname: unknown) => profileForHostname(hostname, BUILD),
  currentProfile,
  applyHead,
  refresh,
  verifyServer,
});

window.InstanceBrand = InstanceBrand;
applyHead();
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => refresh(), { once: true });
else refresh();
