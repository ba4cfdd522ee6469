/** What the guidance badge and the details dialog's status line say, from the navigation state. */
import { CERTAIN_ACCURACY_M, isFresh, type NavigationFix } from '../guidance/fixes.ts';
import { formatDuration, formatKm, formatMetres, speedText } from '../guidance/formats.ts';
import { type LiveProgress, offRouteLimit } from '../guidance/progress.ts';
import type { LandRouteResponse } from '../request/land-route-request.ts';

export const GREEN = '#4ade80';
export const AMBER = '#fbbf24';
export const BLUE = 'rgba(46,163,255,0.5)';
/**
 * Decides the outline colour only; the text goes by offRouteLimit. The two can differ, so an
 * offset of 45 m turns the outline amber whether or not the first line says off route.
 */
const OFF_ROUTE_OUTLINE_M = 40;

/**
 * Everything the texts depend on, the time included. The functions here read no clock and keep no
 * state, so the same view gives the same texts.
 */
export interface GuidanceView {
  navigating: boolean;
  arrived: boolean;
  manual: boolean;
  pending: boolean;
  following: boolean;
  fix: NavigationFix | null;
  gpsError: string;
  rerouteError: string;
  live: LiveProgress | null;
  now: number;
}

export interface GpsStatus {
  label: string;
  uncertain: boolean;
  detail: string;
}

export interface BadgeText {
  lines: string[];
  outline: string;
}

/**
 * Whole seconds, rounded down: 7,900 ms gives 7. A fix stamped later than now counts as 0 and not
 * as a negative age.
 */
const ageSeconds = (fix: NavigationFix, now: number) => Math.max(0, Math.floor((now - fix.ts) / 1000));

/**
 * The cases are tested in order: manual, not navigating, no fresh fix, fresh fix. The first two
 * never look at the fix, so an old one can't make them uncertain.
 */
export function gpsStatus(view: GuidanceView): GpsStatus {
  if (view.manual)
    return {
      label: 'Manuell position',
      uncertain: false,
      detail:
        'Planerad färdväg från manuell position. Starta GPS-navigering för att följa din verkliga position.',
    };
  if (!view.navigating)
    return {
      label: 'GPS inte aktiv',
      uncertain: false,
      detail: 'Starta navigeringen för att använda enhetens GPS.',
    };
  const { fix, now } = view;
  if (!isFresh(fix, now)) {
    // A reported GPS error goes before the age of the last fix, and waiting is said only when
    // there is no fix at all.
    const label = view.gpsError || (fix ? `GPS ${ageSeconds(fix, now)} s gammal` : 'Väntar på GPS');
    return {
      label,
      uncertain: true,
      detail: `${label}. Navigeringen är pausad tills en färsk position finns.`,
    };
  }
  // Rounded up so that the accuracy never looks better than it is: 12.1 becomes 13. The comparison
  // below uses the unrounded value.
  const accuracy = Math.ceil(fix.accuracy);
  const uncertain = fix.accuracy > CERTAIN_ACCURACY_M;
  // Null means the device gave no speed, which is worded differently from standing still at 0.
  const speed = fix.speedMps === null ? null : speedText(fix.speedMps);
  const detail =
    (speed === null ? 'Hastighet saknas i GPS-uppgifterna. ' : `Fart ${speed}. `) +
    `Enhetens GPS. Uppskattad noggrannhet ±${accuracy} m. Uppdaterad för ${ageSeconds(fix, now)} s sedan.` +
    (uncertain ? ' Automatisk omberäkning är pausad tills noggrannheten förbättras.' : '');
  return { label: `GPS ±${accuracy} m${uncertain ? ' · osäker' : ''}`, uncertain, detail };
}

/**
 * Returns the first that applies, so a running calculation hides an earlier reroute error. An
 * empty string adds nothing to the status.
 */
function action(view: GuidanceView, gps: GpsStatus): string {
  if (view.pending) return 'Beräknar ny rutt…';
  if (view.rerouteError) return view.rerouteError;
  if (gps.uncertain) return 'Omberäkning pausad';
  if (!view.following) return 'Kartföljning pausad';
  return '';
}

function guidedLines(view: GuidanceView, live: LiveProgress, response: LandRouteResponse, gps: GpsStatus) {
  // An unknown offset counts as 0, that is, as on the route.
  const offset = live.offRouteM ?? 0;
  const next = live.nextManeuver;
  const first =
    offset > offRouteLimit(live.accuracy ?? 0)
      ? 'Utanför rutten'
      : next
        ? `${formatMetres(next.distanceM)} · ${next.instruction}`
        : 'Följ rutten till målet';
  const explanations = response.explanations?.length ?? 0;
  // The loose comparison catches a missing fix as well as a null speed.
  const speed = view.fix?.speedMps == null ? 'Fart —' : speedText(view.fix.speedMps);
  const doing = action(view, gps);
  const status = `${speed} · ${gps.label}${doing ? ` · ${doing}` : ''}`;
  // The non-breaking space keeps the count and its unit on one line. A warning sign follows only
  // when the engine explicitly reported false.
  const second =
    `${formatKm(live.remainingKm)} kvar • ${formatDuration(live.remainingTimeS)}` +
    (explanations > 0 ? ` · ${explanations}\u00a0åtg.` : '') +
    (response.debug?.constraints_respected === false ? ' ⚠' : '') +
    ` · ${status}`;
  const outline = gps.uncertain || offset > OFF_ROUTE_OUTLINE_M ? AMBER : BLUE;
  return { lines: [first, second], outline };
}

/** The badge's lines and outline, or null when it is hidden. */
export function badgeText(view: GuidanceView, response: LandRouteResponse | null): BadgeText | null {
  if (!response?.summary) return null;
  const distance = formatKm(response.summary.distance_km);
  // Arrival is tested first, by either flag, so it also wins over a manual or merely saved route.
  if (view.arrived || view.live?.arrived) return { lines: ['🎯 Framme'], outline: GREEN };
  if (view.manual) return { lines: [`Planerad från manuell position · ${distance}`], outline: AMBER };
  if (!view.navigating) return { lines: [`Sparad rutt · ${distance} · Tryck för att starta`], outline: BLUE };
  const gps = gpsStatus(view);
  // Navigating without progress, for instance before any has been worked out, shows the GPS label
  // as the reason for the pause.
  if (!view.live) return { lines: [`${gps.label} · Navigeringen pausad`], outline: AMBER };
  return guidedLines(view, view.live, response, gps);
}
