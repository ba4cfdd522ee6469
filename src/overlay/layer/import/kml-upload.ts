/** The rules of a KML/KMZ upload without the page: which files go, and what an answer means. */
import { jsonText } from '../../../common/json-text.ts';
import { isRecord } from '../../../common/records.ts';
import { serverText } from '../../../common/server-text.ts';

/** Largest file sent; a file of exactly this size goes. */
export const MAX_KML_BYTES = 8 * 1024 * 1024;

/** Why a file is not sent, or null when it may go. */
export function refusal(file: { name: string; size: number }): string | null {
  const name = file.name.toLowerCase();
  if (!name.endsWith('.kml') && !name.endsWith('.kmz')) return `Filtypen stöds inte: ${file.name}`;
  if (file.size > MAX_KML_BYTES) return `Filen är för stor (max 8 MB): ${file.name}`;
  return null;
}

export type UploadOutcome = { ok: true; count: number } | { ok: false; error: string };

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The outcome of the server's answer to POST "/overlay/import". */
export function uploadOutcome(status: number, body: string): UploadOutcome {
  const answer = parsed(body);
  const error = isRecord(answer) ? serverText(jsonText(answer.error)) : '';
  if (status < 200 || status > 299) return { ok: false, error: error || `HTTP ${status}` };
  if (!isRecord(answer)) return { ok: false, error: 'Svaret kunde inte läsas.' };
  if (answer.ok !== true) return { ok: false, error: error || 'Import failed' };
  const count = typeof answer.count === 'number' && Number.isFinite(answer.count) ? answer.count : 0;
  return { ok: true, count };
}
