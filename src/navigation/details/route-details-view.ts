/** The route details dialog "lr-details": summary, GPS status, turns, avoid areas, choices and actions. */
import { fixedText } from '../../common/number-text.ts';
import { type StyledMake as Make, styledIn } from '../dom/styled-element.ts';
import { formatDuration, formatKm } from '../guidance/formats.ts';
import { describeRequest, PROFILE_LABELS, type ProfileKey } from '../profiles/routing-profiles.ts';
import type { RouteExplanation, RouteRecord } from '../request/land-route-request.ts';

export const DETAILS_ID = 'lr-details';
/**
 * Marks the status paragraph so that its text can be found and replaced without building the
 * dialog again.
 */
export const GPS_STATUS_ID = 'lr-gps-status';
const NO_EXPLANATIONS = 'Inga rapporterade vägblockeringar har påverkat denna rutt.';

/**
 * Read while the dialog is built, and nothing here redraws it afterwards. A changed record or
 * navigation state needs a new dialog.
 */
export interface DetailsInput {
  record: RouteRecord;
  navigating: boolean;
  profile: ProfileKey;
  avoidObservations: boolean;
  gpsDetail: string;
}

/**
 * The dialog only reports what was pressed. Even close doesn't take the root off the page; that is
 * up to the implementer.
 */
export interface DetailsActions {
  close(): void;
  follow(): void;
  setProfile(profile: ProfileKey): void;
  setAvoid(avoid: boolean): void;
  clear(): void;
  main(): void;
}

/**
 * The root comes back unattached and the three hosts empty, so the caller places the root and
 * fills the hosts.
 */
export interface DetailsDialog {
  root: HTMLElement;
  /** Where the elevation profile goes. */
  elevation: HTMLElement;
  /** Where the profile settings controls go. */
  settings: HTMLElement;
  /** Where the navigation add-ons attach their sections. */
  addOns: HTMLElement;
}

/**
 * An empty effect shows as a dash. The type stands in only for a null or undefined reason; an
 * empty reason stays empty.
 */
function explanationLine(make: Make, explanation: RouteExplanation): HTMLLIElement {
  const item = make('li');
  item.append(make('b', explanation.effect || '—'), `: ${explanation.reason ?? explanation.type ?? ''}`);
  const { position, radius_m: radius } = explanation;
  // Both coordinates must be finite numbers, otherwise the place is left out altogether.
  if (position && Number.isFinite(position.lat) && Number.isFinite(position.lon))
    item.append(` @ ${fixedText(position.lat, 4)}, ${fixedText(position.lon, 4)}`);
  if (radius !== undefined) item.append(` (r=${radius}m)`);
  return item;
}

function summary(make: Make, record: RouteRecord): HTMLElement {
  const { response, request } = record;
  const box = make('div');
  // Label and value are added as text, so markup in them is shown and not interpreted.
  const row = (label: string, value: string) => {
    const line = make('div');
    line.append(make('b', label), ` ${value}`);
    box.append(line);
  };
  row('Avstånd:', formatKm(response.summary?.distance_km));
  row('Tid:', formatDuration(response.summary?.time_s));
  const key = String(request.profile ?? '');
  // hasOwn keeps a key such as "toString" from matching something inherited. An unknown profile is
  // shown by its raw key, and a missing one as an empty value.
  row('Profil:', Object.hasOwn(PROFILE_LABELS, key) ? PROFILE_LABELS[key as ProfileKey] : key);
  box.append(make('p', describeRequest(request)));
  const explanations = response.explanations ?? [];
  // Has three states: false always warns, true is confirmed only when there are explanations to
  // respect, and undefined says nothing.
  const respected = response.debug?.constraints_respected;
  if (response.summary?.has_highway === true) box.append(make('div', '⚠ motorväg'));
  if (response.summary?.has_ferry === true) box.append(make('div', '⚠ färja'));
  if (respected === false) box.append(make('div', '⚠ Motorn respekterade INTE alla begränsningar.'));
  if (respected === true && explanations.length > 0) box.append(make('div', '✓ Begränsningar respekterade'));
  return box;
}

/**
 * A section that starts closed, since open is not set.
 */
function group(make: Make, title: string, content: HTMLElement): HTMLDetailsElement {
  const details = make('details');
  details.append(make('summary', title), content);
  return details;
}

function choices(make: Make, input: DetailsInput, actions: DetailsActions): HTMLElement {
  const row = make('div', '', 'display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0');
  const label = make('label', 'Profil: ');
  const select = make('select', '', 'min-height:44px');
  for (const [key, text] of Object.entries(PROFILE_LABELS)) {
    const option = make('option', text);
    option.value = key;
    select.append(option);
  }
  // Set after the options exist, because a select can only take a value that one of its options
  // has.
  select.value = input.profile;
  // The cast holds because the option values are the keys of PROFILE_LABELS.
  select.addEventListener('change', () => actions.setProfile(select.value as ProfileKey));
  label.append(select);
  const avoidLabel = make('label', '', 'display:flex;gap:6px;align-items:center');
  const avoid = make('input');
  avoid.type = 'checkbox';
  avoid.checked = input.avoidObservations;
  avoid.addEventListener('change', () => actions.setAvoid(avoid.checked));
  // The checkbox lies inside its label, so a tap on the text toggles it too.
  avoidLabel.append(avoid, 'Undvik rapporterade vägblockeringar');
  row.append(label, avoidLabel);
  return row;
}

/**
 * Navigating goes first: a running navigation offers a recalculation even when the record is
 * manual.
 */
function mainLabel(input: DetailsInput): string {
  if (input.navigating) return 'Beräkna om';
  return input.record.manual ? 'Starta GPS-navigering' : 'Starta navigering';
}

/**
 * Builds the whole dialog before returning it, in reading order: heading, summary, GPS status,
 * turns, then choices, hosts and buttons. Listeners are attached here, and they live as long as
 * the elements do.
 */
export function buildDetails(doc: Document, input: DetailsInput, actions: DetailsActions): DetailsDialog {
  const make = styledIn(doc);
  const root = make(
    'div',
    '',
    'position:fixed;inset:0;z-index:calc(var(--z-dialogs) + 2);background:rgba(0,0,0,0.55);display:flex;align-items:center;justify-content:center',
  );
  root.id = DETAILS_ID;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Ruttdetaljer');
  const card = make(
    'div',
    '',
    'width:min(460px,calc(100vw - 24px));max-height:calc(100vh - 24px);overflow:auto;background:#0f172a;color:#e2e8f0;border-radius:12px;padding:14px;box-sizing:border-box',
  );
  const head = make('div', '', 'display:flex;justify-content:space-between;align-items:center');
  const close = make('button', '×', 'min-width:44px;min-height:44px');
  // Without this type a button inside a form would submit it.
  close.type = 'button';
  close.setAttribute('aria-label', 'Stäng');
  head.append(make('h3', '🧭 Ruttdetaljer'), close);

  const status = make('p', input.gpsDetail);
  status.id = GPS_STATUS_ID;
  const turns = make('ol');
  // A maneuver with an empty instruction still gets a line, so the numbering follows the
  // maneuvers. A response without maneuvers gives an empty list.
  for (const maneuver of input.record.response.maneuvers ?? [])
    turns.append(make('li', maneuver.instruction || 'Fortsätt längs rutten'));
  card.append(head, summary(make, input.record), status, group(make, 'Svänganvisningar', turns));

  if (input.navigating) {
    const follow = make('button', 'Följ min position och färdriktning', 'min-height:44px');
    follow.type = 'button';
    // The action is handed over as a bare function, here and for close, main and clear. It is
    // called with the click event and without its object, so an implementation must not depend on
    // "this".
    follow.addEventListener('click', actions.follow);
    card.append(follow);
  }
  const elevation = make('div');
  const explanations = make('ul');
  const listed = input.record.response.explanations ?? [];
  for (const explanation of listed) explanations.append(explanationLine(make, explanation));
  // Keeps the section from being empty when no deviation is reported.
  if (listed.length === 0) explanations.append(make('li', NO_EXPLANATIONS));
  const settings = make('div');
  const debug = make('pre', '', 'white-space:pre-wrap;font-size:11px');
  // Written as text, indented by two spaces. An undefined engine or debug is dropped from the
  // output by JSON.stringify.
  debug.textContent = JSON.stringify(
    { engine: input.record.response.engine, debug: input.record.response.debug },
    null,
    2,
  );
  const addOns = make('div');
  const buttons = make('div', '', 'display:flex;gap:8px;margin-top:10px');
  const main = make('button', mainLabel(input), 'min-height:44px;flex:1');
  const clear = make('button', 'Rensa rutt', 'min-height:44px;flex:1');
  main.type = 'button';
  clear.type = 'button';
  main.addEventListener('click', actions.main);
  clear.addEventListener('click', actions.clear);
  buttons.append(main, clear);
  card.append(
    elevation,
    make('h4', 'Avvikelser'),
    explanations,
    choices(make, input, actions),
    settings,
    group(make, 'Debug', debug),
    addOns,
    buttons,
  );
  root.append(card);
  close.addEventListener('click', actions.close);
  // Clicks inside the card bubble up to the root as well. Only a click on the backdrop has the
  // root as its target, so only that one closes the dialog.
  root.addEventListener('click', (event) => {
    if (event.target === root) actions.close();
  });
  return { root, elevation, settings, addOns };
}
