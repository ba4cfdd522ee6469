/**
 * Setting a report's archived mark on the server. A reply that arrives after the key changed counts for
 * nothing: it is neither written into the cache nor reported as a failure, since the server did archive.
 */
import { type AnyRecord, isRecord } from '../../common/records.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';

export type ArchiveResult = 'done' | 'failed' | 'stale';

export interface ArchiveDeps<Who extends { key: string }> {
  instance: InstanceClient;
  currentKey(): string;
  identity(): Promise<Who>;
  /** Writes the server's copy into the cache of the owner in `who`. */
  cache(report: AnyRecord, who: Who): Promise<unknown>;
  warn(line: string, detail: string): void;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createArchiveRequest<Who extends { key: string }>(deps: ArchiveDeps<Who>) {
  return async function setArchived(id: string, archived: boolean): Promise<ArchiveResult> {
    const key = deps.currentKey();
    const current = () => deps.currentKey() === key;
    try {
      const who = await deps.identity();
      if (who.key !== key || !current()) return 'stale';
      const reply = await deps.instance.request(`/observation/${encodeURIComponent(id)}/archive`, {
        method: 'POST',
        body: { archived },
        refusals: 'reply',
      });
      if (!current()) return 'stale';
      if (!reply.ok) return 'failed';
      const body: unknown = await reply.json();
      if (!current()) return 'stale';
      if (isRecord(body) && isRecord(body.observation)) await deps.cache(body.observation, who);
      return current() ? 'done' : 'stale';
    } catch (error) {
      if (!current()) return 'stale';
      deps.warn('[Observation] archive error:', message(error));
      return 'failed';
    }
  };
}
