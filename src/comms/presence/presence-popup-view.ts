/**
 * The popup of a member's dot: callsign, role and unit, distance and bearing from the own position, course,
 * the shared journey, the age of the position and the member's video feeds.
 */
import { fmtAge, labelText, type PresenceEntry, popupSubtitle } from './presence-entries.ts';

/** The colour of the members' dots and of the popup's edge. */
export const BLUE = '#2563eb';

export interface PresencePopupDeps {
  navigationTools: () => Window['NavigationTools'];
  /** The own position's marker. */
  ownMarker: () => Window['marker'];
  utils: () => Window['Utils'];
  videoPanel: () => Window['VideoPanel'];
  now: () => number;
  /** Closes the open popup, after a feed was chosen in it. */
  closePopup: () => void;
}

/** Answers the content builder of the popup. */
export function presencePopup(
  doc: Document,
  deps: PresencePopupDeps,
): (entry: PresenceEntry) => HTMLDivElement {
  function row(symbol: string, text: string, colour?: string): HTMLDivElement {
    const line = doc.createElement('div');
    line.className = 'presence-popup-row';
    line.textContent = `${symbol} ${text}`;
    if (colour) line.style.color = colour;
    return line;
  }

  /** The member's shared journey as the navigation add-ons summarise it; null when they have nothing to show. */
  function journeySummary(entry: PresenceEntry): HTMLDivElement | null {
    const markup = deps.navigationTools()?.journeyHtml(entry.navigation, entry.status) ?? '';
    if (!markup) return null;
    // The summary's markup escapes every text it takes from the journey.
    const template = doc.createElement('template');
    template.innerHTML = markup;
    const block = doc.createElement('div');
    block.className = 'presence-popup-journey';
    block.append(template.content);
    return block;
  }

  function popupContent(entry: PresenceEntry): HTMLDivElement {
    const content = doc.createElement('div');
    content.className = 'presence-popup';
    const header = doc.createElement('div');
    header.className = 'presence-popup-header';
    header.style.borderLeft = `3px solid ${BLUE}`;
    header.style.paddingLeft = '6px';
    const title = doc.createElement('strong');
    title.textContent = entry.callsign || entry.client_id || '?';
    const subtitle = doc.createElement('div');
    subtitle.textContent = popupSubtitle(entry.role, entry.unit_id);
    header.append(title, subtitle);
    content.append(header);
    const own = deps.ownMarker()?.getLngLat();
    const utils = deps.utils();
    if (own && utils) {
      const from = [own.lng, own.lat] as const;
      const to = [entry.lon, entry.lat] as const;
      const bearing = Math.round(utils.azimuthDeg(from, to)) % 360;
      content.append(row('📐', `${utils.fmtDist(utils.haversineMeters(from, to))} · ${bearing}°`));
    }
    if (entry.heading !== null) content.append(row('🧭', `Kurs ${Math.round(entry.heading)}°`));
    const journey = journeySummary(entry);
    if (journey) content.append(journey);
    content.append(row('⏱', fmtAge(entry.client_ts || entry.server_ts, deps.now())));
    if (entry.status !== 'active') content.append(row('⚠', 'Ej aktiv', '#f59e0b'));
    content.append(...feedButtons(entry));
    return content;
  }

  function feedButtons(entry: PresenceEntry): HTMLButtonElement[] {
    const video = deps.videoPanel();
    if (!video) return [];
    return video.getSourcesForRole(entry.role).map((source) => {
      const feed = doc.createElement('button');
      feed.type = 'button';
      feed.className = 'presence-feed';
      feed.textContent = `📹 ${source.label}`;
      feed.addEventListener('click', () => {
        video.play(source.path, `${labelText(entry)} — ${source.label}`);
        deps.closePopup();
      });
      return feed;
    });
  }

  return popupContent;
}
