/**
 * Road-traffic events on the development instance: GET "/api/external-events" stands in for the server's
 * reading of the transport administration's feeds. It answers the demo picture (or a generated one) for
 * the requested read profile and counties. Hooks let tests answer the next reads with a status, a body
 * that is not JSON, a changed envelope or a hold, and read the request header log (never the key).
 */
import {
  COUNTY_CATALOGUE,
  type CountyScope,
  regionRequest,
} from '../../../../src/navigation/traffic/counties.ts';
import { defineArea } from '../../core/area.ts';
import type { DevRequest } from '../../core/router.ts';
import { DEMO_SOURCE_EVENTS, generatedSourceEvents, type SourceEvent } from './demo-events.ts';
import { type PipelineVariant, PROFILE_DATASETS, type ReadProfile, readAnswer } from './feed.ts';

export const MAX_GENERATED_EVENTS = 20_000;

export interface LoggedTrafficRead {
  profile: string | null;
  counties: string | null;
  authorized: boolean;
  cookie: boolean;
}

type EnvelopeMutator = (envelope: Record<string, unknown>) => unknown;

interface TrafficStore {
  sources: SourceEvent[];
  statuses: number[];
  nonJson: number;
  mutator: EnvelopeMutator | null;
  held: boolean;
  releases: (() => void)[];
  pipeline: PipelineVariant;
  log: LoggedTrafficRead[];
}

const header = (req: DevRequest, name: string) => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
};

function readScope(value: string | null): CountyScope | null | 'bad' {
  if (value === null) return null;
  if (!/^\d{2}(,\d{2})*$/.test(value)) return 'bad';
  try {
    return regionRequest({ all: false, counties: value.split(','), neighbors: false }, COUNTY_CATALOGUE);
  } catch {
    return 'bad';
  }
}

function seedStore(): TrafficStore {
  return {
    sources: DEMO_SOURCE_EVENTS,
    statuses: [],
    nonJson: 0,
    mutator: null,
    held: false,
    releases: [],
    pipeline: 'development',
    log: [],
  };
}

export const traffic = defineArea({
  name: 'traffic',
  seed: seedStore,
  register(router, store) {
    router.get('/api/external-events', async (req, res) => {
      const profile = header(req, 'x-quillmar-map-read-profile');
      const counties = header(req, 'x-quillmar-map-counties');
      store.log.push({
        profile,
        counties,
        authorized: typeof req.headers.authorization === 'string',
        cookie: req.headers.cookie !== undefined,
      });
      if (store.held) await new Promise<void>((resolve) => store.releases.push(resolve));
      if (res.raw.destroyed || res.raw.writableEnded) return;
      const status = store.statuses.shift();
      if (status !== undefined) return res.json(status, { error: 'Trafikflödet svarar inte.' });
      if (store.nonJson > 0) {
        store.nonJson -= 1;
        return res.text(200, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' });
      }
      if (!profile || !Object.hasOwn(PROFILE_DATASETS, profile)) return res.error(400, 'Okänd läsprofil.');
      const scope = readScope(counties);
      if (scope === 'bad') return res.error(400, 'Ogiltig länskod.');
      const answer = readAnswer(
        store.sources,
        { profile: profile as ReadProfile, scope, now: Date.now() },
        store.pipeline,
      );
      res.json(200, store.mutator ? (store.mutator(answer) ?? answer) : answer);
    });
    return () => {
      for (const release of store.releases.splice(0)) release();
    };
  },
  hooks: (store) => ({
    /** The next reads answer these HTTP statuses, one each. */
    failNext(...statuses: number[]) {
      store.statuses.push(...statuses);
    },
    /** The next n reads answer a body that is not JSON. */
    nonJsonNext(count = 1) {
      store.nonJson += count;
    },
    /** Every answer passes through this function (which may change it in place or return another); null ends it. */
    mutateEnvelope(mutator: EnvelopeMutator | null) {
      store.mutator = mutator;
    },
    /** Holds reads until `release`. */
    hold() {
      store.held = true;
    },
    release() {
      store.held = false;
      for (const release of store.releases.splice(0)) release();
    },
    /** Reads waiting in a hold. */
    heldReads: () => store.releases.length,
    /** A generated picture of n situations (at most 20,000) in place of the demo; null brings the demo back. */
    setEventCount(count: number | null) {
      store.sources =
        count === null ? DEMO_SOURCE_EVENTS : generatedSourceEvents(Math.min(count, MAX_GENERATED_EVENTS));
    },
    setPipeline(variant: PipelineVariant) {
      store.pipeline = variant;
    },
    /** The read profile and county headers of every read so far, and whether a key or cookie came along. */
    readLog: (): readonly LoggedTrafficRead[] => store.log,
    reset() {
      const fresh = seedStore();
      for (const release of store.releases.splice(0)) release();
      Object.assign(store, fresh);
    },
  }),
});
