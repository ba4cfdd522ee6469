/**
 * The road-traffic layer: reads GET "/api/external-events" for the chosen counties, checks the answer and
 * shows the verified events on the map, in the panel's list and in the change pane. A failed read keeps
 * nothing of earlier data on screen; only the time of the last success survives, for the message.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import { nextTask } from '../../common/task-slices.ts';
import type { AppMap, ExternalEventsTrafficObject } from '../../globals.d.ts';
import { decimalText } from '../../common/number-text.ts';
import { isTimedOut } from '../../shell/native/transport/instance-client.ts';
import { countyHeader, regionRequest, scopeLabel } from './counties.ts';
import { DATASETS, type ReadProfile, validateEnvelope, validateEnvelopeInSlices } from './envelope.ts';
import {
  ageState,
  cardDetailLines,
  cardLines,
  categoryLabel,
  endpointFeatures,
  featureCollection,
  lifecycleLabel,
  selectedEvents,
  typeKey,
} from './event-presentation.ts';
import { developmentText, flowPresentation, pipelineText } from './feed-status.ts';
import { inViewport, listPage, viewportBounds } from './list-page.ts';
import { stockholmClock, stockholmDateTime } from './stockholm-time.ts';
import {
  createTrafficContext,
  type TrafficNeighbours,
  type TrafficPage,
  WITH_ROAD_CONDITIONS,
} from './traffic-context.ts';
import { cardContent, fillLegend, iconImage, renderStatus } from './traffic-dom.ts';
import { createTrafficMap } from './traffic-map-view.ts';
import { createTrafficPanel } from './traffic-panel.ts';

export type { TrafficNeighbours, TrafficPage } from './traffic-context.ts';

const PATH = '/api/external-events';
/**
 * Longer than the spacing between reads, so a slow read can still be running when the next is due;
 * the inFlight check keeps the two from overlapping.
 */
const READ_TIMEOUT_MS = 70_000;
const TICK_MS = 15_000;
/**
 * Counted from the start of the last attempt and checked once per tick: with a tick every 15 s, an
 * attempt made on a tick is followed by another on the fourth tick after it.
 */
const SPACING_MS = 60_000;
/**
 * Replies with these statuses leave automatic reading on; other refusals, such as 400, pause it
 * until a read succeeds or the key changes.
 */
const TRANSIENT_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

const TEXT = {
  reading: 'Läser trafikuppgifter…',
  noKey: 'Trafikuppgifter kräver din ordinarie Ostrel-inloggning.',
  foreignRead: 'Inloggningen ändrades i en annan flik. Ladda om kartan för att läsa trafikuppgifter.',
  foreignChange: 'Inloggningen ändrades i en annan flik. Ladda om kartan.',
  keyChanged: 'Inloggningen ändrades. Tidigare trafikuppgifter har rensats.',
  failed: 'Trafikuppgifter kunde inte läsas. Ingen aktuell lägesbild. ',
  transient: 'Vid automatisk uppdatering görs ett nytt försök tidigast om en minut. ',
  permanent: 'Automatisk uppdatering pausad; tryck Uppdatera för att fortsätta. ',
  catalogue: 'Länsunderlaget kunde inte läsas. Ladda om kartan.',
};

/**
 * Carries the reply's status into the catch block of read, where isTransient sorts it.
 */
class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`http_${status}`);
  }
}

export function createExternalEventsTraffic(
  neighbours: TrafficNeighbours,
  page: TrafficPage,
): ExternalEventsTrafficObject {
  // The context is shared with the map and panel parts, which read and write the same traffic
  // state. Its parts table is filled further down, so functions here must look up parts at call
  // time instead of taking them out of the context early.
  const context = createTrafficContext(neighbours, page);
  const { traffic, parts, doc, byId, currentKey, ticked, roadConditionsTicked, writeStatus } = context;

  // Drops the shown data and redraws everything empty. The fields are reset before draw because
  // draw reads them. The last success, the pause and the status text stay, so callers write their
  // own message after it.
  function clear(): void {
    traffic.projection = null;
    traffic.loadedProfile = null;
    traffic.pipelineStatus = null;
    traffic.changeObservation = null;
    parts.closePopup();
    draw();
  }

  // Once data with road conditions is loaded, later reads keep that profile even if the box is
  // unticked. After clear the loaded profile is null and the box alone decides.
  function profileOfRead(): ReadProfile {
    return roadConditionsTicked() || traffic.loadedProfile === WITH_ROAD_CONDITIONS
      ? WITH_ROAD_CONDITIONS
      : 'situations-v3';
  }

  function failureText(transient: boolean): string {
    return (
      TEXT.failed +
      (transient ? TEXT.transient : TEXT.permanent) +
      (traffic.lastRead === null
        ? ''
        : ` Senaste lyckade kartläsning: ${stockholmDateTime(traffic.lastRead)}.`)
    );
  }

  // Decides whether the next automatic read may go ahead. fetch reports a network failure as a
  // TypeError, hence the last line; malformed JSON gives a SyntaxError and so counts as lasting.
  function isTransient(error: unknown): boolean {
    if (isTimedOut(error)) return true;
    if (error instanceof StatusFailure) return TRANSIENT_STATUSES.has(error.status);
    return error instanceof TypeError;
  }

  function setRefreshEnabled(enabled: boolean): void {
    const button = byId<HTMLButtonElement>('traffic-events-refresh');
    if (button) button.disabled = !enabled;
  }

  // Runs one read at a time: it settles the key, notes what is being asked for, requests, checks
  // and then shows or clears. A call during a running read does nothing, so callers that need a
  // follow-up must leave a pending flag.
  async function read(): Promise<void> {
    if (traffic.inFlight) return;
    if (traffic.foreignChange) {
      clear();
      writeStatus(TEXT.foreignRead);
      return;
    }
    const key = currentKey();
    if (!key) {
      traffic.lastKey = null;
      clear();
      writeStatus(TEXT.noKey);
      return;
    }
    // A read can notice a new key before the tick does. Raising the generation makes work begun
    // under the old key stale.
    if (key !== traffic.lastKey) {
      traffic.generation += 1;
      traffic.lastKey = key;
      clear();
    }
    const readGeneration = traffic.generation;
    // Copied, counties included, so that a new choice of area during the waits can't change what
    // the answer is checked against.
    const readScope = traffic.scope ? { ...traffic.scope, counties: [...traffic.scope.counties] } : null;
    const profile = profileOfRead();
    const abort = new AbortController();
    // The abort controller is kept in the shared state so that onPageHide and onStorage can stop
    // the request.
    traffic.inFlight = { profile, abort };
    const began = page.now();
    traffic.lastAttempt = began;
    setRefreshEnabled(false);
    writeStatus(TEXT.reading);
    let succeeded = false;
    // The key is compared as well as the generation, because a changed key is noticed here before
    // any tick or event has raised the generation.
    const stale = () => readGeneration !== traffic.generation || currentKey() !== key;
    try {
      const reply = await page.instance.request(PATH, {
        headers: {
          'X-Quillmar-Map-Read-Profile': profile,
          ...(readScope ? { 'X-Quillmar-Map-Counties': countyHeader(readScope) } : {}),
        },
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
        timeoutMs: READ_TIMEOUT_MS,
        refusals: 'reply',
      });
      if (!reply.ok) throw new StatusFailure(reply.status);
      // A large answer's delivery, reading, check and redraw each take a good part of a page task, so
      // each has tasks of its own.
      await nextTask();
      const body: unknown = await reply.json();
      // The check runs in slices and takes stale as its stop signal; the answer is held to the
      // profile and scope that were sent, not to the present settings.
      const verified = stale() ? null : await validateEnvelopeInSlices(body, profile, readScope, stale);
      await nextTask();
      // Asked again because the key or generation may have changed during the last wait. From here
      // to the end of draw nothing is awaited, so the new fields are shown together.
      if (!verified || stale()) {
        clear();
      } else {
        const envelope = body as Record<string, unknown>;
        traffic.projection = verified;
        traffic.loadedProfile = profile;
        traffic.pipelineStatus = envelope.pipeline_observation ?? null;
        traffic.changeObservation = envelope.change_observation ?? null;
        traffic.lastRead = page.now();
        traffic.paused = false;
        succeeded = true;
        parts.closePopup();
        draw();
        const seconds = decimalText((page.now() - began) / 1000, 1);
        writeStatus(
          `Kartläsning: ${stockholmClock(traffic.lastRead)} · ${envelope.pages_completed} sidor · ${seconds} s`,
        );
      }
    } catch (error) {
      // No text is written here: the event that made the read stale may already have put its own
      // message in the status line.
      if (stale() || isAbortError(error)) {
        clear();
      } else {
        const transient = isTransient(error);
        // Only a lasting failure pauses. After a passing one tick tries again once a minute has
        // gone since this attempt began.
        if (!transient) traffic.paused = true;
        clear();
        writeStatus(failureText(transient));
      }
    } finally {
      // Must come before the follow-up reads below, which would otherwise return at the inFlight
      // check.
      traffic.inFlight = null;
      setRefreshEnabled(true);
    }
    // A waiting region read goes ahead even after a failure and covers a waiting profile read too,
    // since the new read picks its profile afresh.
    if (traffic.pendingRegionRead) {
      traffic.pendingRegionRead = false;
      traffic.pendingProfileRead = false;
      void read();
    } else if (traffic.pendingProfileRead) {
      traffic.pendingProfileRead = false;
      // The wider profile is fetched only if this read succeeded, the box is still ticked and the
      // loaded data lacks road conditions.
      if (
        succeeded &&
        !traffic.paused &&
        roadConditionsTicked() &&
        traffic.loadedProfile !== WITH_ROAD_CONDITIONS
      )
        void read();
    }
  }

  function tick(): void {
    const key = currentKey();
    if (key !== traffic.lastKey) {
      traffic.generation += 1;
      traffic.lastKey = key;
      traffic.lastAttempt = null;
      traffic.paused = false;
      clear();
    }
    // Redrawn on each tick even without new data, because the presentation depends on the current
    // time.
    draw();
    const due = traffic.lastAttempt === null || page.now() - traffic.lastAttempt >= SPACING_MS;
    if (
      doc.visibilityState === 'visible' &&
      ticked('traffic-events-automatic') &&
      !traffic.paused &&
      !traffic.inFlight &&
      due
    ) {
      void read();
    }
  }

  function startTimer(): void {
    if (traffic.timer === null) traffic.timer = page.timers.setInterval(tick, TICK_MS);
  }

  function stopTimer(): void {
    if (traffic.timer !== null) page.timers.clearInterval(traffic.timer);
    traffic.timer = null;
  }

  /** Clears and gives true when the shown data no longer belongs to this page's key. */
  function clearedForKey(): boolean {
    const key = currentKey();
    if (traffic.foreignChange || !key || key !== traffic.lastKey) {
      clear();
      return true;
    }
    return false;
  }

  function draw(): void {
    parts.drawChanges();
    parts.drawArea();
    parts.drawList();
    renderStatus(
      doc,
      byId('traffic-events-fetch-status'),
      traffic.pipelineStatus,
      traffic.projection,
      { includeRoadConditions: traffic.loadedProfile === WITH_ROAD_CONDITIONS },
      page.now(),
    );
    parts.refreshPopup();
    parts.drawMap();
  }

  // Leaves nothing to show if the browser later restores the page from its back/forward cache. The
  // pending flags are dropped so that the aborted read starts no follow-up.
  function onPageHide(): void {
    traffic.generation += 1;
    traffic.pendingProfileRead = false;
    traffic.pendingRegionRead = false;
    traffic.inFlight?.abort.abort();
    stopTimer();
    clear();
  }

  function onPageShow(event: PageTransitionEvent): void {
    // On an ordinary load init has already started the timer and the first read; only a restored
    // page needs them again.
    if (!event.persisted) return;
    startTimer();
    if (ticked('traffic-events-automatic') && !traffic.paused) void read();
  }

  function onKeyChanged(): void {
    traffic.generation += 1;
    traffic.lastKey = currentKey();
    traffic.lastAttempt = null;
    traffic.paused = false;
    traffic.foreignChange = false;
    clear();
    writeStatus(TEXT.keyChanged);
    // If a read with the old key is still running this call returns at once; as lastAttempt is
    // null, the next tick after that read ends makes up for it.
    if (ticked('traffic-events-automatic')) void read();
  }

  function onStorage(event: StorageEvent): void {
    // Storage events come from other tabs, and a null key means that the whole storage was
    // cleared, which removes the API key as well.
    if (event.key !== null && event.key !== 'quillmar_api_key') return;
    traffic.generation += 1;
    traffic.pendingProfileRead = false;
    traffic.pendingRegionRead = false;
    traffic.inFlight?.abort.abort();
    traffic.paused = true;
    // Blocks manual reads too, as read checks it first; within this page only onKeyChanged lifts
    // it.
    traffic.foreignChange = true;
    clear();
    writeStatus(TEXT.foreignChange);
  }

  function init(view: AppMap, _options: { apiBase: string }): void {
    if (traffic.started) return;
    traffic.started = true;
    const legend = byId('traffic-events-type-legend');
    if (legend) fillLegend(doc, legend);
    // The legend is filled even on a page without the event list, but nothing else starts there.
    if (!byId('traffic-events-list')) return;
    try {
      // Comes before the controls, timer and listeners, so that a failure here leaves none of them
      // running.
      parts.restoreArea();
    } catch {
      writeStatus(TEXT.catalogue);
      return;
    }
    traffic.map = view;
    parts.attachControls();
    parts.attachMap(view);
    startTimer();
    page.events.addEventListener('pagehide', onPageHide);
    page.events.addEventListener('pageshow', onPageShow);
    page.events.addEventListener(API_KEY_CHANGED, onKeyChanged);
    page.events.addEventListener('storage', onStorage);
    draw();
    void read();
  }

  // Must run before init is called and before the returned object is built, since that object
  // copies parts.fitEvents and parts.drawList as they are at that moment.
  Object.assign(
    parts,
    { read, draw, clear, clearedForKey },
    createTrafficMap(context),
    createTrafficPanel(context),
  );

  return Object.freeze({
    init,
    validateEnvelope,
    validateEnvelopeInSlices,
    DATASETS,
    regionRequest,
    scopeLabel,
    typeKey,
    categoryLabel,
    lifecycleLabel,
    selectedEvents,
    ageState,
    featureCollection,
    endpointFeatures,
    cardDetailLines,
    cardLines,
    iconImage,
    cardContent,
    fit: parts.fitEvents,
    listPage,
    viewportBounds,
    inViewport,
    draw,
    drawList: parts.drawList,
    flowPresentation,
    renderStatus,
    pipelineText,
    developmentText,
  });
}
