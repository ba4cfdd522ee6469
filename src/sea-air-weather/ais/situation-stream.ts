/**
 * The situation stream of the AIS layer: the risk contacts and the fused tracks from the instance's event
 * stream and from one situation read, kept in the layer's caches; the layer redraws from them.
 */
import { isRecord } from '../../common/records.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import { mmsiText } from './lookups.ts';
import { pruneRisks, type RiskEntry } from './ship-rules.ts';
import { type TrackEntry, updateTracks } from './track-cache.ts';

const SITUATION_API = '/events';

/**
 * These collections are shared with their owner, so the stream changes them in place and never
 * replaces them; a new Map or Set would leave other holders with stale data.
 */
export interface SituationCaches {
  situationCache: Map<string, RiskEntry>;
  unifiedCache: Map<string, TrackEntry>;
  unifiedMmsiSet: Set<string>;
}

export interface SituationStreamDeps {
  caches: SituationCaches;
  instance: InstanceClient;
  /** The instance's API base and the key the stream is opened with. */
  base: () => string;
  /**
   * Called anew for each connection, so a reopened stream picks up the key valid at that moment.
   */
  key: () => string | null | undefined;
  openStream: (address: string) => EventSource;
  now: () => number;
  /**
   * Gates drawing and the reopening for a new key. Incoming data fills the caches whether the
   * layer is on or not.
   */
  aisOn: () => boolean;
  renderAIS: (show: boolean) => Promise<void>;
  renderUnified: (show: boolean) => void;
  tell: (reason: string) => void;
}

export interface SituationStream {
  connect(): void;
  disconnect(): void;
  /** A stream never runs on the previous user's credential. */
  reopenForNewKey(): void;
  fetchSituation(): Promise<unknown>;
}

export function createSituationStream(deps: SituationStreamDeps): SituationStream {
  const { situationCache, unifiedCache, unifiedMmsiSet } = deps.caches;
  const { aisOn, renderAIS, renderUnified, tell } = deps;
  // Non-null from a successful open until `disconnect`, even while the connection is down;
  // `connect` relies on this to avoid a second stream.
  let stream: EventSource | null = null;

  // The common path for stream messages and the single read: prune old risks, store contacts,
  // replace the set of fused MMSIs, redraw if the layer is on, then report the reason.
  function handleSituation(
    data: Record<string, unknown>,
    readShipsForContacts: boolean,
    reason: string,
  ): void {
    // One reading of the clock serves the whole message, so its contacts share a timestamp and age
    // out together.
    const now = deps.now();
    pruneRisks(situationCache, now);
    if (Array.isArray(data.contacts)) {
      for (const contact of data.contacts) {
        if (!isRecord(contact) || mmsiText(contact.mmsi) === '') continue;
        // Keyed by the same MMSI text that `shipRisk` looks up. A later contact for a ship
        // overwrites the earlier one and restarts its 10 s.
        situationCache.set(mmsiText(contact.mmsi), {
          cpa: contact.cpa,
          risk: contact.risk,
          intent: contact.intent,
          timestamp: now,
        });
      }
      // The flag is true for stream messages and false for the single read. It governs this call
      // only; the track branches below redraw in both cases.
      if (readShipsForContacts && aisOn()) void renderAIS(true);
    }
    if (Array.isArray(data.tracks)) {
      const fused = updateTracks(unifiedCache, data.tracks, now);
      // Emptied and refilled, so a ship that is no longer fused leaves the set.
      unifiedMmsiSet.clear();
      for (const mmsi of fused) unifiedMmsiSet.add(mmsi);
      if (aisOn()) {
        renderUnified(true);
        void renderAIS(true);
      }
    } else {
      // A message without a track list empties the tracks, unlike missing contacts, which leave
      // the stored risks to expire by age.
      unifiedCache.clear();
      unifiedMmsiSet.clear();
      if (aisOn()) {
        renderUnified(false);
        void renderAIS(true);
      }
    }
    // Comes last so that the listener finds the caches already updated; it runs with the layer off
    // too.
    tell(reason);
  }

  // A message that is not JSON or not a record is logged and dropped before any cache is touched,
  // and the stream stays open.
  function onSituationMessage(event: Event): void {
    let data: unknown;
    try {
      data = JSON.parse(String((event as MessageEvent).data));
    } catch (error) {
      console.warn('[Situation] Message dropped:', error);
      return;
    }
    if (!isRecord(data)) {
      console.warn('[Situation] Message dropped: not a situation record');
      return;
    }
    handleSituation(data, true, 'situation');
  }

  function streamAddress(): string {
    // The key travels in the query because the browser's EventSource cannot set request headers.
    // Encoding keeps characters such as "&" or "+" from altering it.
    const key = deps.key();
    return `${deps.base()}${SITUATION_API}/stream${key ? `?token=${encodeURIComponent(key)}` : ''}`;
  }

  function connect(): void {
    if (stream) {
      console.log('[Situation] Already connected');
      return;
    }
    const address = streamAddress();
    // The token is masked so that the key does not end up in the console.
    console.log('[Situation] Connecting to', address.replace(/token=[^&]*/, 'token=***'));
    try {
      // If opening throws, `stream` stays null and a later `connect` can try again.
      stream = deps.openStream(address);
    } catch (error) {
      console.error('[Situation] Stream could not be opened:', error);
      return;
    }
    stream.addEventListener('connected', (event) => {
      let message: unknown = (event as MessageEvent).data;
      try {
        const data: unknown = JSON.parse(String(message));
        if (isRecord(data)) message = data.message;
      } catch {
        // shown as sent
      }
      console.log('[Situation] Connected:', message);
    });
    stream.addEventListener('situation', onSituationMessage);
    // EventSource retries a dropped connection by itself, so this only logs and leaves `stream` in
    // place.
    stream.addEventListener('error', () => console.warn('[Situation] SSE error, will auto-reconnect'));
  }

  function disconnect(): void {
    if (!stream) return;
    stream.close();
    stream = null;
    // The risk contacts go with the stream, while the fused tracks stay until the next handled
    // message.
    situationCache.clear();
  }

  function reopenForNewKey(): void {
    if (!stream) return;
    // Must come before `connect`, which returns early while a stream is set. With the layer off
    // the stream stays closed.
    disconnect();
    if (aisOn()) connect();
  }

  // Feeds one reply through the same handling as the stream. A refused reply, a body that is not a
  // record and a thrown error all end as null, so callers need no catch for them.
  async function fetchSituation(): Promise<unknown> {
    try {
      const reply = await deps.instance.request('/situation/situation', {
        cache: 'no-store',
        refusals: 'reply',
      });
      if (!reply.ok) {
        console.warn('[Situation] API error:', reply.status);
        return null;
      }
      const data: unknown = await reply.json();
      if (!isRecord(data)) return null;
      handleSituation(data, false, 'fetchSituation');
      return data;
    } catch (error) {
      // A key change during the request is an expected end and is not logged as an error.
      if (!isKeyChanged(error)) console.error('[Situation] Fetch error:', error);
      return null;
    }
  }

  return { connect, disconnect, reopenForNewKey, fetchSituation };
}
