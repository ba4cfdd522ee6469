/** What land routing shows: the toast, the guidance badge, the course arrow, the route and its details dialog. */
import { buildDetails, DETAILS_ID, GPS_STATUS_ID } from '../details/route-details-view.ts';
import { badgeText, type GuidanceView, gpsStatus } from '../display/guidance-text.ts';
import { drawPositionDot, drawRouteLayers, ensureRouteLayers } from '../display/route-layers.ts';
import type { NavigationFix } from '../guidance/fixes.ts';
import type { LiveProgress } from '../guidance/progress.ts';
import type { ProfileKey } from '../profiles/routing-profiles.ts';
import type { DisplayPart, HeldRoute, RoutingContext } from './routing-context.ts';

const BADGE_ID = 'lr-badge';
const TOAST_ID = 'lr-toast';
/**
 * Set on the body during guidance, so that styles elsewhere on the page can react to it.
 */
const NAVIGATION_CLASS = 'mobile-navigation-active';
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Drawing functions read the shared state afresh on each call and keep little of their own: the
 * page elements are found by id and the arrow lives in `state.arrow`. The tick drives
 * `drawPosition` and `updateBadge`, and a click on the badge opens the details, whose buttons lead
 * back to the other parts.
 */
export function createRouteView(context: RoutingContext): DisplayPart {
  const { state, neighbours, page, parts } = context;
  const doc = page.document;
  let toastTimer: number | null = null;

  function toast(text: string, ms = 2500): void {
    let element = doc.getElementById(TOAST_ID);
    if (!element) {
      element = doc.createElement('div');
      element.id = TOAST_ID;
      element.setAttribute('role', 'status');
      element.style.cssText =
        'position:fixed;left:50%;bottom:calc(env(safe-area-inset-bottom, 0px) + 24px);transform:translateX(-50%);z-index:var(--z-toasts);max-width:calc(100vw - 32px);padding:8px 14px;border-radius:10px;background:rgba(15,23,42,0.94);color:#f8fafc;font-size:14px;pointer-events:none';
      doc.body.append(element);
    }
    element.textContent = text;
    element.hidden = false;
    // Without this the earlier timer would hide the new text too soon: a toast replacing a 2500 ms
    // one after 2000 ms would vanish after 500 ms.
    if (toastTimer) page.timers.clearTimeout(toastTimer);
    const shown = element;
    toastTimer = page.timers.setTimeout(() => {
      shown.hidden = true;
    }, ms);
  }

  function arrowElement(): HTMLElement {
    const element = doc.createElement('div');
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'Din position och färdriktning');
    element.style.cssText = 'width:30px;height:30px';
    // SVG elements need their namespace; made with plain `createElement` they would not be drawn.
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 30 30');
    svg.setAttribute('width', '30');
    svg.setAttribute('height', '30');
    const path = doc.createElementNS(SVG, 'path');
    // The tip lies at 15,2, top centre, so the unrotated arrow points up and the course can be
    // used directly as the rotation.
    path.setAttribute('d', 'M15 2 L26 27 L15 21 L4 27 Z');
    path.setAttribute('fill', '#4ade80');
    path.setAttribute('stroke', '#ffffff');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linejoin', 'round');
    svg.append(path);
    element.append(svg);
    return element;
  }

  // Shows the course arrow when the direction is certain. A null fix gives a null course, which
  // removes the arrow.
  function drawPosition(fix: NavigationFix | null): void {
    const map = state.map;
    if (!map) return;
    const course = parts.gpsCourse(fix);
    const engine = neighbours.mapEngine();
    if (fix && course !== null && engine) {
      // The marker is created once and then moved. Aligning it to the map makes the course count
      // from the map's north even when the map is turned.
      state.arrow ??= new engine.Marker({
        element: arrowElement(),
        rotationAlignment: 'map',
        pitchAlignment: 'map',
      });
      state.arrow.setLngLat([fix.lon, fix.lat]).setRotation(course).addTo(map);
    } else {
      state.arrow?.remove();
      state.arrow = null;
    }
    // Called after the arrow has been settled, because the dot is told whether an arrow is
    // present.
    drawPositionDot(map, fix, state.arrow !== null);
    neighbours.telemetry()?.applyMarkerRotation();
  }

  // Gathers the state for the text functions. The fix is the stored one, fresh or not, and `now`
  // goes along so its age can be judged.
  function guidanceView(live: LiveProgress | null): GuidanceView {
    return {
      navigating: state.navigationActive,
      arrived: state.arrived,
      manual: state.lastRoute?.manual === true,
      pending: state.pending,
      following: state.camera.follow,
      fix: state.gpsFix,
      gpsError: state.gpsError,
      rerouteError: state.rerouteError,
      live,
      now: page.now(),
    };
  }

  // Creates the badge hidden at first use; later calls return the same element, so the listeners
  // are attached once.
  function badgeElement(): HTMLElement {
    const existing = doc.getElementById(BADGE_ID);
    if (existing) return existing;
    const badge = doc.createElement('div');
    badge.id = BADGE_ID;
    badge.hidden = true;
    badge.tabIndex = 0;
    badge.setAttribute('role', 'button');
    badge.addEventListener('click', openDetails);
    // A `div` with the button role gets no click from the keyboard, so Enter and Space are handled
    // here. `preventDefault` keeps Space from scrolling the page.
    badge.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      openDetails();
    });
    doc.body.append(badge);
    return badge;
  }

  // Removes the guidance class together with the badge, so the page layout does not stay in
  // guidance mode.
  function hideBadge(): void {
    badgeElement().hidden = true;
    doc.body.classList.remove(NAVIGATION_CLASS);
  }

  function updateBadge(live: LiveProgress | null): void {
    doc.body.classList.toggle(NAVIGATION_CLASS, state.navigationActive);
    const view = guidanceView(live);
    // This element may be absent, for instance while the details dialog is closed; when present,
    // its text follows along with the badge.
    const status = doc.getElementById(GPS_STATUS_ID);
    if (status) status.textContent = gpsStatus(view).detail;
    const text = badgeText(view, state.lastRoute?.response ?? null);
    if (!text) {
      hideBadge();
      return;
    }
    const badge = badgeElement();
    // The first line keeps the badge's normal size and the rest become small. `textContent` shows
    // the text as it is, without reading it as HTML.
    const [first, ...rest] = text.lines;
    const lines = [Object.assign(doc.createElement('div'), { textContent: first })];
    for (const line of rest) {
      const small = Object.assign(doc.createElement('div'), { textContent: line });
      small.style.fontSize = '11px';
      lines.push(small);
    }
    // The old lines go before the neighbours decorate the badge; replacing them afterwards would
    // drop elements they had added.
    badge.replaceChildren(...lines);
    badge.style.borderColor = text.outline;
    neighbours.tools()?.decorateBadge?.(badge);
    neighbours.traffic()?.decorateBadge?.(badge);
    badge.hidden = false;
  }

  function drawRoute(record: HeldRoute): void {
    const map = state.map;
    if (!map) return;
    // If the layers cannot be made yet, drawing is tried again at the next `styledata` event.
    if (!ensureRouteLayers(map, neighbours.presentation())) {
      map.once('styledata', () => {
        // Another route may have been taken over during the wait, and then the old one must not be
        // drawn on top of it.
        if (state.lastRoute === record) drawRoute(record);
      });
      return;
    }
    if ((record.response.geometry?.coordinates.length ?? 0) < 2) return;
    drawRouteLayers(map, record);
    // No progress is computed here, so the badge shows the route without it until the next tick.
    updateBadge(null);
  }

  function removeDetails(): void {
    doc.getElementById(DETAILS_ID)?.remove();
  }

  // Builds the dialog for the route held at this moment. The buttons keep using this record even
  // if another route arrives while the dialog is open.
  function openDetails(): void {
    const record = state.lastRoute;
    if (!record) return;
    // Closes a dialog already open, so its id stays unique on the page.
    removeDetails();
    const close = () => removeDetails();
    let validate = () => true;
    let showProfile = (_profile: ProfileKey) => {};
    const dialog = buildDetails(
      doc,
      {
        record,
        navigating: state.navigationActive,
        profile: state.profile,
        avoidObservations: state.avoidObservations,
        gpsDetail: gpsStatus(guidanceView(null)).detail,
      },
      {
        close,
        follow() {
          parts.resumeCameraFollow();
          close();
        },
        setProfile(profile) {
          parts.setProfile(profile);
          // The controls are switched after the profile has been set, so they match the new
          // choice.
          showProfile(profile);
        },
        setAvoid: parts.setAvoidObservations,
        clear() {
          parts.clearRoute();
          close();
        },
        main() {
          // Invalid profile settings keep the dialog open and start no request. Otherwise it
          // closes first, and a new route to the same destination is fetched.
          if (!validate()) return;
          close();
          void parts.navigateTo(record.request.to.lat, record.request.to.lon);
        },
      },
    );
    // Changed settings go into the shared state before they are stored. A request under way
    // notices them through the profile signature.
    const controls = parts.profiles().mount(dialog.settings, state.profile, parts.settings(), (changed) => {
      state.profileSettings = changed;
      parts.storePreferences();
    });
    validate = controls.validate;
    showProfile = controls.show;
    neighbours.elevation()?.mount(dialog.elevation, parts.routeLine());
    doc.body.append(dialog.root);
    // A manual plan gets no add-ons from the tools, while the traffic add-ons are mounted for both
    // kinds of route.
    if (!record.manual) void neighbours.tools()?.mount?.(dialog.addOns);
    neighbours.traffic()?.mount?.(dialog.addOns);
  }

  return { toast, drawPosition, badgeElement, hideBadge, updateBadge, drawRoute, openDetails, removeDetails };
}
