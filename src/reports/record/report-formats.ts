/**
 * The report formats the server offers, kept per key: one request per key at a time, the last answer
 * stored device-wide so that METHANE stays available offline once the server has announced it.
 */
import { isRecord } from '../../common/records.ts';

export const FORMATS_KEY = 'quillmar.report-formats.v1';
export const SOS_LIFECYCLE_KEY = 'quillmar.sos.lifecycle.v1';

/**
 * Both lists are shared constants; freezing them keeps a caller that receives one from altering it
 * for the others.
 */
const ONLY_8S = Object.freeze(['8S']);
const WITH_METHANE = Object.freeze(['8S', 'METHANE']);

export type FormatList = readonly string[];

export interface ReportFormatsDeps {
  currentKey(): string;
  request(key: string): Promise<Response>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  online(): boolean;
  /** Shows or hides the METHANE button for the list. */
  refreshButtons(list: FormatList): void;
}

const listFor = (methane: boolean): FormatList => (methane ? WITH_METHANE : ONLY_8S);

/**
 * Missing, unreadable or non-array text counts as no METHANE, so damaged storage cannot stop a
 * load.
 */
function storedHasMethane(text: string | null): boolean {
  if (text === null) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.includes('METHANE');
  } catch {
    return false;
  }
}

export function createReportFormats(deps: ReportFormatsDeps) {
  let list: FormatList = ONLY_8S;
  let loadedFor: string | null = null;
  const inFlight = new Map<string, Promise<FormatList>>();

  // Records list and key together and stores the list. Calling it is what marks the key as
  // answered.
  function keep(next: FormatList, key: string): void {
    list = next;
    loadedFor = key;
    deps.storage.setItem(FORMATS_KEY, JSON.stringify(list));
  }

  async function ask(key: string): Promise<void> {
    let reply: Response;
    let body: unknown;
    try {
      reply = await deps.request(key);
      // Checked after each wait, since the key can change during the request as well as while the
      // body is read. A reply for a former key is dropped.
      if (deps.currentKey() !== key) return;
      body = reply.ok ? await reply.json() : null;
    } catch {
      // Leaves `loadedFor` unset, so a network failure or unreadable body is followed by a new
      // request at the next load.
      return;
    }
    if (deps.currentKey() !== key) return;
    if (reply.ok) {
      const formats = isRecord(body) ? body.formats : null;
      keep(listFor(Array.isArray(formats) && formats.includes('METHANE')), key);
      if (isRecord(body) && typeof body.sos_lifecycle === 'boolean')
        deps.storage.setItem(SOS_LIFECYCLE_KEY, String(body.sos_lifecycle));
    } else if (reply.status === 404 || reply.status === 401) keep(ONLY_8S, key);
    else keep(list, key);
  }

  async function run(key: string): Promise<FormatList> {
    // Storage can add METHANE here but not remove it; removal takes a reply.
    if (storedHasMethane(deps.storage.getItem(FORMATS_KEY))) list = WITH_METHANE;
    deps.refreshButtons(list);
    if (deps.online()) await ask(key);
    deps.refreshButtons(list);
    return list;
  }

  function load(): Promise<FormatList> {
    const key = deps.currentKey();
    if (!key) return Promise.resolve(list);
    // A running request is looked up before the remembered answer, so simultaneous callers share
    // one promise.
    const running = inFlight.get(key);
    if (running) return running;
    if (loadedFor === key) return Promise.resolve(list);
    // `finally` runs its callback later, never synchronously, so the entry is set below before it
    // can be deleted.
    const started = run(key).finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  }

  return Object.freeze({
    load,
    forgetKey() {
      loadedFor = null;
    },
    get list(): FormatList {
      return list;
    },
  });
}

export type ReportFormats = ReturnType<typeof createReportFormats>;
