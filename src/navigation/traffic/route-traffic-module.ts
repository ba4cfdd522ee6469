/**
 * Traffic near the route: the published road situations of all of Sweden, read through the same authorised
 * map read as the traffic layer, matched against the remaining route in small slices, listed in the route
 * details dialog, the nearest one ahead added to the badge, and up to 8 of them chosen as two-hour avoid
 * areas that road routing sends with its next route requests. Everything belongs to one key and server base.
 */
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { isRecord } from '../../common/records.ts';
import type { NavigationTrafficObject } from '../../globals.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { styledIn } from '../dom/styled-element.ts';
import type { ExternalEvent } from './event-record.ts';
import type { RouteSegmentIndex, TrafficAvoidArea, TrafficRelation } from './route-relation.ts';

/**
 * Getters instead of values: each call asks the page anew, so a neighbour that loads or is
 * replaced after the creation is still found. The code below copes with an absent app, routing,
 * offline start and feed, while the model has to be loaded before its first use.
 */
export interface NavigationTrafficNeighbours {
  app: () => Window['App'];
  model: () => Window['NavigationTrafficModel'];
  routing: () => Window['LandRouting'];
  offlineStart: () => Window['OfflineStart'];
  /** The traffic layer, whose feed texts the status line shares. */
  feed: () => Window['ExternalEventsTraffic'];
}

export interface NavigationTrafficPage {
  document: Document;
  /** Where the page-wide events arrive: key changes, storage of other tabs, page hide. */
  events: Pick<Window, 'addEventListener'>;
  /** The page's instance client. */
  instance: InstanceClient;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  /**
   * Milliseconds since the epoch, since the value goes straight into new Date() and into
   * expires_at. The slice timing in rebuild() uses performance.now() instead.
   */
  now: () => number;
  online: () => boolean;
}

const PATH = '/api/external-events';
const PROFILE = 'situations-v3';
const READ_TIMEOUT_MS = 70_000;
/**
 * Counted from the start of the latest attempt, failed or not. A read can outlast it, as its
 * timeout is 70 s; state.running then holds back the next one.
 */
const READ_SPACING_MS = 60_000;
const SLICE_EVENTS = 100;
const SLICE_MS = 8;
/**
 * Keeps a message listed until it is more than 25 m behind, so that one being passed does not
 * vanish at once.
 */
const BEHIND_M = 25;
const BADGE_AHEAD_M = 1500;
const CARDS_MAX = 20;
const AREAS_MAX = 8;
const AVOID_LIFETIME_MS = 7_200_000;
const LEGACY_KEY = 'quillmar_api_key';

const TEXT = {
  notRead: 'Trafikuppgifter har inte lästs ännu.',
  newLogin: 'Trafikuppgifter behöver läsas för den aktuella inloggningen.',
  foreign: 'Inloggningen ändrades i en annan flik. Ladda om kartan för att läsa trafikuppgifter.',
  foreignChanged: 'Inloggningen ändrades. Ladda om kartan för att läsa trafikuppgifter.',
  noKey: 'Välj en Ostrel-identitet för att läsa trafikuppgifter.',
  offline: 'Ingen serverkontakt. Aktuell trafikinformation kan inte bekräftas.',
  reading: 'Läser Trafikverkets befintliga trafikuppgifter…',
  read: (time: string) => `Inläst ${time}. Publicerade meddelanden visas nära rutten; riktning kan saknas.`,
  noPipeline: 'Ingen aktuell läsning finns. Trafikläget är okänt.',
  failed: 'Trafikuppgifter kunde inte läsas. Trafikläget längs rutten är okänt.',
  lastSuccess: (time: string) => ` Senaste lyckade läsning: ${time}.`,
  noneNear: 'Inga publicerade, giltiga meddelanden med position hittades nära den återstående rutten.',
  noneShown: 'Inga meddelanden kan visas längs rutten just nu.',
  notUsed: 'Valet har ännu inte använts i den visade rutten.',
  avoidNote:
    'Undvik ett område med 50 m radie vid meddelandets närmaste position på rutten, i båda färdriktningarna. Valet gäller i två timmar. Meddelandet behöver inte betyda att vägen är helt avstängd.',
} as const;

interface TrafficMatch {
  event: ExternalEvent;
  relation: TrafficRelation;
}

export function createNavigationTraffic(
  neighbours: NavigationTrafficNeighbours,
  page: NavigationTrafficPage,
): NavigationTrafficObject {
  const doc = page.document;

  // events is the last validated feed, matches is what rebuild() derives from it and the route,
  // and chosen is the user's own areas. A failed or offline read empties the first two and leaves
  // chosen alone; clear() drops all three. generation marks which key and base a read belongs to,
  // rematch marks the newest matching run.
  const state = {
    key: '',
    base: '',
    events: [] as ExternalEvent[],
    matches: [] as TrafficMatch[],
    chosen: [] as TrafficAvoidArea[],
    index: null as RouteSegmentIndex | null,
    running: null as AbortController | null,
    readAt: 0,
    attemptAt: 0,
    generation: 0,
    rematch: 0,
    section: null as HTMLElement | null,
    foreign: false,
    pipeline: '',
    status: TEXT.notRead as string,
    succeededWithEvents: false,
  };

  // The cast is for the type checker alone and tests nothing at run time, so callers need the
  // model in place.
  function relations() {
    return neighbours.model() as NonNullable<Window['NavigationTrafficModel']>;
  }

  // A missing app and a missing key both give an empty text, which refresh() takes as no key
  // chosen.
  const currentKey = () => neighbours.app()?.apiKey || '';
  const routingBase = () => neighbours.routing()?._state.apiBase ?? '';
  const clock = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  // Drops what belongs to one key and base, the avoid areas included. Raising generation makes a
  // read under way see that it has moved, and raising rematch stops a matching run at its next
  // check. The key, base, status and foreign flag stay as they are; callers set those that should
  // change.
  function clear(): void {
    state.running?.abort();
    state.running = null;
    state.events = [];
    state.matches = [];
    state.chosen = [];
    state.readAt = 0;
    state.attemptAt = 0;
    state.index = null;
    state.pipeline = '';
    state.succeededWithEvents = false;
    state.generation += 1;
    state.rematch += 1;
  }

  // Runs before the state is used or filled, so that nothing read under one key or server base is
  // shown or sent under another. With both unchanged it does nothing. It can empty the chosen
  // areas, so callers run it before they store new ones.
  function guard(): void {
    const key = currentKey();
    const base = routingBase();
    if (key === state.key && base === state.base) return;
    clear();
    state.key = key;
    state.base = base;
    state.status = TEXT.newLogin;
  }

  function snapshot() {
    return neighbours.routing()?.snapshot() ?? null;
  }

  // Metres travelled along the route. Without active guidance or a finite number it gives 0, so
  // the whole route counts as remaining.
  function progressOf(shot: ReturnType<typeof snapshot>): number {
    return shot?.active && isFiniteNumber(shot.progressM) ? shot.progressM : 0;
  }

  // Passes the choice through the model's selected() at each call and stores the result, so areas
  // dropped there are gone from the state too. The copies, with a position of their own, keep a
  // caller's edits out of the state.
  function constraints(): TrafficAvoidArea[] {
    guard();
    state.chosen = relations().selected(state.chosen);
    return state.chosen.map((area) => ({ ...area, position: { ...area.position } }));
  }

  // Compares as plain text: equal strings mean the same areas with the same values in the same
  // order.
  const signature = () => JSON.stringify(constraints());

  /* Read */

  async function refresh(force = false): Promise<void> {
    guard();
    if (state.foreign) {
      state.status = TEXT.foreign;
      draw();
      return;
    }
    if (!state.key) {
      state.status = TEXT.noKey;
      draw();
      return;
    }
    // One read at a time, even when forced; force skips the spacing alone. With an attempt at
    // 12:00:00, unforced calls return until 12:01:00. clear() sets attemptAt to 0, so a new key
    // may read at once.
    if (state.running || (!force && page.now() - state.attemptAt < READ_SPACING_MS)) return;
    // A missing offline start counts as connected, since an explicit false is required. Returning
    // before attemptAt is set lets the first call after reconnection read without waiting out the
    // spacing. The chosen areas and the time of the last success stay.
    if (!page.online() || neighbours.offlineStart()?.connected === false) {
      state.status = TEXT.offline;
      state.events = [];
      state.matches = [];
      draw();
      return;
    }
    const generation = state.generation;
    const { key, base } = state;
    const abort = new AbortController();
    state.running = abort;
    state.attemptAt = page.now();
    state.status = TEXT.reading;
    draw();
    // Compares with the live key and base as well as the generation, because the key can change
    // during an await before any guard() has run and raised the generation.
    const moved = () => generation !== state.generation || key !== currentKey() || base !== routingBase();
    try {
      const reply = await page.instance.request(PATH, {
        headers: { 'X-Quillmar-Map-Read-Profile': PROFILE },
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
        timeoutMs: READ_TIMEOUT_MS,
        refusals: 'reply',
      });
      if (!reply.ok) throw new Error(`external_event_status_${reply.status}`);
      const body: unknown = await reply.json();
      if (moved() || abort.signal.aborted) throw new Error('external_event_cancelled');
      const feed = neighbours.feed();
      if (!feed) throw new Error('external_event_read_model');
      // Validation works in slices and gets moved() so that it can stop early. An empty result is
      // treated like a cancelled read, and state.events is replaced after this check, so a reply
      // for an old key does not get in.
      const projection = await feed.validateEnvelopeInSlices(body, PROFILE, null, moved);
      if (!projection || moved()) throw new Error('external_event_cancelled');
      state.events = projection.events;
      state.readAt = page.now();
      state.succeededWithEvents = projection.events.length > 0;
      state.status = TEXT.read(clock(state.readAt));
      const pipeline = isRecord(body) ? body.pipeline_observation : null;
      state.pipeline = feed.pipelineText(pipeline ?? null, page.now());
      // Awaited inside the try, so state.running stays set and the refresh button disabled until
      // matching is done, and an error in matching is handled like a failed read.
      await rebuild();
    } catch {
      // A read that was cancelled or outlived its key leaves the state alone, as it may already
      // belong to a newer key.
      if (moved() || abort.signal.aborted) return;
      state.events = [];
      state.matches = [];
      state.succeededWithEvents = false;
      state.pipeline = TEXT.noPipeline;
      // readAt is not reset by a failure, so the text can still name the last successful read; it
      // is 0 when there was none since clear().
      state.status = TEXT.failed + (state.readAt > 0 ? TEXT.lastSuccess(clock(state.readAt)) : '');
    } finally {
      // After clear() a newer read may already hold state.running; the comparison keeps this older
      // one from releasing it.
      if (state.running === abort) state.running = null;
      draw();
    }
  }

  /* Rematch */

  const pause = () => new Promise<void>((resolve) => page.timers.setTimeout(resolve, 0));

  // Matches the events at hand against the current route. Each start takes a new number, and an
  // older run that finds its number outdated returns without writing, so runs may overlap and the
  // last one wins. The old matches go at once, since their distances belong to the earlier route;
  // the new ones are stored together at the end.
  async function rebuild(): Promise<void> {
    state.rematch += 1;
    const mine = state.rematch;
    guard();
    const key = state.key;
    const shot = snapshot();
    const model = relations();
    state.index = model.index(shot?.route?.response.geometry?.coordinates);
    state.matches = [];
    if (!state.index) {
      draw();
      return;
    }
    // Held locally, because a newer run can replace state.index while this one is paused.
    const index = state.index;
    const progress = progressOf(shot);
    const stopped = () => mine !== state.rematch || key !== currentKey();
    const found: TrafficMatch[] = [];
    let sliceStart = performance.now();
    const events = [...state.events];
    for (let i = 0; i < events.length; i += 1) {
      if (stopped()) return;
      const event = events[i];
      if (model.current(event)) {
        const relation = model.relation(index, event.geometry, progress);
        if (relation) found.push({ event, relation });
      }
      // Yields at every 100th event and also whenever 8 ms have passed since the last pause, so
      // heavy geometries do not block the page. A pause forced by time at event 57 does not move
      // the next one at event 100.
      if ((i + 1) % SLICE_EVENTS === 0 || performance.now() - sliceStart > SLICE_MS) {
        await pause();
        sliceStart = performance.now();
      }
    }
    // Needed besides the check in the loop: with exactly 200 events the loop pauses after the last
    // one, and a newer run may have started by then.
    if (stopped()) return;
    // Sorted by distance from the route's start. remaining() keeps this order, and both the badge
    // and the card limit rely on it to get the nearest first.
    state.matches = found.sort((a, b) => a.relation.along - b.relation.along);
    draw();
  }

  // Worked out anew at each call, so progress and expiry count without a new matching run. At
  // progress 5000 m, a message at 4980 m stays with ahead 0, one at 4970 m is left out, and one at
  // 6200 m gets ahead 1200.
  function remaining(): (TrafficMatch & { ahead: number })[] {
    const progress = progressOf(snapshot());
    const model = relations();
    return state.matches
      .filter((match) => model.current(match.event) && match.relation.along >= progress - BEHIND_M)
      .map((match) => ({ ...match, ahead: Math.max(0, match.relation.along - progress) }));
  }

  // Takes the first non-empty text of the two, so an empty title falls through to the category and
  // then to the fixed word.
  function titleOf(event: ExternalEvent): string {
    const text = [event.title, event.provider_category].find((value) => typeof value === 'string' && value);
    return (text as string | undefined) ?? 'Trafikmeddelande';
  }

  /* Badge */

  function decorateBadge(badge: HTMLElement): void {
    guard();
    if (!snapshot()?.active) return;
    // Not awaited: the badge shows the matches at hand. The spacing in refresh() keeps frequent
    // badge updates from becoming frequent reads.
    void refresh();
    // The matches are sorted, so the first within 1500 m is also the nearest.
    const first = remaining().find((match) => match.ahead <= BADGE_AHEAD_M);
    if (!first) return;
    const older = relations().age(first.event).older ? 'äldre uppgift · ' : '';
    const line = doc.createElement('div');
    line.className = 'lr-badge-traffic';
    // Rounded to whole tens of metres: 1234 becomes 1230, and 4 becomes 0.
    line.textContent = `Trafikverket: ${older}${titleOf(first.event).slice(0, 90)} · ${Math.round(first.ahead / 10) * 10} m framåt, nära rutten`;
    line.style.cssText =
      'color:#fde68a;border-top:1px solid rgba(248,250,252,0.25);margin-top:4px;padding-top:3px;font-size:12px';
    badge.append(line);
  }

  /* Section */

  const element = styledIn(doc);

  function button(text: string, action: () => void, disabled: boolean): HTMLButtonElement {
    const made = element('button', text, 'min-height:44px');
    made.type = 'button';
    made.disabled = disabled;
    made.addEventListener('click', action);
    return made;
  }

  interface SectionParts {
    status: HTMLElement;
    pipeline: HTMLElement;
    refresh: HTMLButtonElement;
    list: HTMLElement;
  }

  // Weak keys let the elements of a closed dialog be collected together with its section.
  const parts = new WeakMap<HTMLElement, SectionParts>();

  // Compares with the observations in the shown route's own request, not with the current choice,
  // so an area chosen after that request counts as unused. Coordinates must be equal to the last
  // digit; the expiry time is not compared.
  function usedInRoute(area: TrafficAvoidArea): boolean {
    const sent = snapshot()?.route?.request.observations ?? [];
    return sent.some(
      (item) =>
        item.id === area.id &&
        item.radius_m === area.radius_m &&
        item.position.lat === area.position.lat &&
        item.position.lon === area.position.lon,
    );
  }

  function chosenRow(area: TrafficAvoidArea, computing: boolean): HTMLElement {
    const row = element(
      'div',
      '',
      'margin:6px 0;padding:6px;border:1px solid rgba(251,191,36,0.5);border-radius:8px',
    );
    row.append(
      element(
        'div',
        `Ditt undvikområde: ${area.label || 'vald trafikplats'} · 50 m i båda riktningarna · till ${clock(area.expires_at)}`,
      ),
    );
    if (!usedInRoute(area)) {
      row.append(
        element('div', TEXT.notUsed),
        button('Använd undvikområdet och beräkna om', recalculate, computing),
      );
    }
    row.append(
      button(
        'Ta bort undvikområde och beräkna om',
        () => {
          // Drawn before the new calculation, so the removal shows even when recalculate() returns
          // early because a route is pending.
          state.chosen = state.chosen.filter((item) => item.id !== area.id);
          draw();
          recalculate();
        },
        computing,
      ),
    );
    return row;
  }

  // The unit is chosen before rounding: 994 gives 990 m, 996 gives 1000 m, and from 1000 metres on
  // the text is in kilometres with one decimal.
  function distanceText(metres: number): string {
    return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${decimalText(metres / 1000, 1)} km`;
  }

  function card(
    match: TrafficMatch & { ahead: number },
    chosenIds: Set<string>,
    full: boolean,
    computing: boolean,
  ) {
    const { event } = match;
    const box = element(
      'div',
      '',
      'margin:6px 0;padding:6px;border:1px solid rgba(148,163,184,0.4);border-radius:8px',
    );
    box.className = 'nav-traffic-card';
    box.append(element('b', `${titleOf(event)} · ${distanceText(match.ahead)} framåt`));
    const description = typeof event.description === 'string' && event.description ? event.description : '';
    box.append(element('div', (description || 'Beskrivning saknas.').slice(0, 2000)));
    const age = relations().age(event);
    const unknown = event.freshness === 'UNKNOWN' ? ' · aktualitet inte bekräftad för meddelandet' : '';
    box.append(element('div', `${age.label}${unknown}`, 'font-size:12px'));
    if (typeof event.valid_until === 'string' && event.valid_until) {
      const until = new Date(event.valid_until).toLocaleString('sv-SE', {
        dateStyle: 'short',
        timeStyle: 'short',
      });
      box.append(element('div', `Angiven sluttid: ${until}`, 'font-size:12px'));
    }
    // Must use the same prefix as the id made in avoid(); otherwise a chosen message would be
    // offered again.
    if (!chosenIds.has(`nav-traffic:${event.event_id}`)) {
      const choose = element('details');
      choose.append(
        element('summary', 'Välj ett undvikområde'),
        element('p', TEXT.avoidNote, 'font-size:12px'),
        button('Undvik platsen och beräkna om', () => avoid(match), full || computing),
      );
      box.append(choose);
    }
    return box;
  }

  // Filters the choice before counting, so an area that selected() drops frees its place. The
  // check is repeated here because the button's disabled state dates from the last draw.
  function avoid(match: TrafficMatch): void {
    guard();
    state.chosen = relations().selected(state.chosen);
    if (state.chosen.length >= AREAS_MAX) return;
    // The id comes from the event, so it stays the same across reads and card() can recognise the
    // choice. The centre is the relation's position and not the event's own geometry. A choice
    // made at 14:00 expires at 16:00.
    const area: TrafficAvoidArea = {
      id: `nav-traffic:${match.event.event_id}`,
      type: 'road_block',
      position: { lon: match.relation.position.lon, lat: match.relation.position.lat },
      radius_m: 50,
      expires_at: page.now() + AVOID_LIFETIME_MS,
      label: titleOf(match.event).slice(0, 80),
    };
    state.chosen = relations().selected([...state.chosen, area]);
    draw();
    recalculate();
  }

  // Asks for the same destination again. The areas are not passed along here, so they must be in
  // state.chosen before the call. Without a route, or with one pending, nothing happens and the
  // row keeps its button for later.
  function recalculate(): void {
    const routing = neighbours.routing();
    const shot = routing?.snapshot();
    if (!routing || !shot?.route || shot.pending) return;
    const { lat, lon } = shot.route.request.to;
    void routing.navigateTo(lat, lon).then(() => {
      // Reopens the details if the section is still in the page when the route is done; a dialog
      // closed meanwhile stays closed.
      if (state.section?.isConnected) routing._openDetails();
    });
  }

  // Redraws from the state alone, so any change may be followed by a call; without a mounted
  // section it does nothing.
  function draw(): void {
    const section = state.section;
    if (!section?.isConnected) return;
    const shown = parts.get(section);
    if (!shown) return;
    shown.status.textContent = state.status;
    shown.pipeline.textContent = state.pipeline;
    shown.refresh.disabled = state.running !== null;
    const computing = snapshot()?.pending === true;
    // Comes before remaining(): constraints() runs guard(), which may just have emptied the
    // matches of an earlier key.
    const chosen = constraints();
    const matches = remaining();
    const rows: HTMLElement[] = chosen.map((area) => chosenRow(area, computing));
    // Saying that none are near takes a successful read that held events. After a failed or empty
    // read the text is more careful, so that missing data does not look like a clear road.
    if (matches.length === 0)
      rows.push(element('p', state.succeededWithEvents ? TEXT.noneNear : TEXT.noneShown));
    const chosenIds = new Set(chosen.map((area) => area.id));
    const full = chosen.length >= AREAS_MAX;
    for (const match of matches.slice(0, CARDS_MAX)) rows.push(card(match, chosenIds, full, computing));
    if (matches.length > CARDS_MAX)
      rows.push(element('p', `Visar de 20 närmaste av ${matches.length} meddelanden nära rutten.`));
    shown.list.replaceChildren(...rows);
  }

  // Builds a new section at each call and makes it the one draw() fills; an earlier section gets
  // no more updates. It goes after the tools section, or last in the container when there is none.
  function mount(container: HTMLElement): void {
    guard();
    const anchor = container.querySelector('.nav-tools-section') ?? container;
    const section = element(
      'section',
      '',
      'margin:10px 0;padding-top:6px;border-top:1px solid rgba(148,163,184,0.3)',
    );
    section.className = 'nav-traffic-section';
    const status = element('p');
    status.setAttribute('role', 'status');
    const details = element('details');
    const pipeline = element('p', '', 'font-size:12px');
    details.append(element('summary', 'Källflödets status'), pipeline);
    const refreshButton = button('Uppdatera trafikuppgifter', () => void refresh(true), false);
    const list = element('div');
    section.append(
      element('h4', 'Trafikverket nära rutten', 'margin:4px 0'),
      status,
      details,
      refreshButton,
      list,
    );
    if (anchor === container) container.append(section);
    else anchor.after(section);
    // The parts and the section must both be registered before draw(), which finds its elements
    // through them.
    parts.set(section, { status, pipeline, refresh: refreshButton, list });
    state.section = section;
    draw();
    void refresh();
  }

  // Matches the events already held against the new route at once, then reads if a read is due.
  // The matching after that read replaces this run through the rematch number.
  function onRouteChanged(): void {
    guard();
    void rebuild();
    void refresh();
  }

  // guard() has to come first: the one inside rebuild() would otherwise see a changed key and
  // clear the areas just restored.
  function restore(saved: unknown): void {
    guard();
    state.chosen = relations().selected(saved);
    void rebuild();
  }

  // Takes over the current key and base directly, so the next guard() finds nothing changed and
  // the status stays at not read.
  function onClear(): void {
    clear();
    state.key = currentKey();
    state.base = routingBase();
    state.status = TEXT.notRead;
    draw();
  }

  // A key change announced in this page lifts the block set by another tab. The data is cleared
  // only if guard() finds a different key or base.
  page.events.addEventListener(API_KEY_CHANGED, () => {
    state.foreign = false;
    guard();
    draw();
  });
  // Browsers send this event to the other tabs, not to the one that wrote. A null key means the
  // whole storage was cleared. The flag stops further reads, forced ones too, until this page
  // announces a key change.
  page.events.addEventListener('storage', (event) => {
    if (event.key !== LEGACY_KEY && event.key !== null) return;
    clear();
    state.foreign = true;
    state.status = TEXT.foreignChanged;
    draw();
  });
  // Aborts without clear(), so the events, matches and chosen areas are still there if the page is
  // shown again.
  page.events.addEventListener('pagehide', () => state.running?.abort());
  return Object.freeze({
    constraints,
    signature,
    decorateBadge,
    mount,
    onRouteChanged,
    restore,
    onClear,
    refresh,
  });
}
