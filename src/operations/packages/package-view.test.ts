// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Guard, RequestOptions, WorkspaceRequests } from '../workspace/workspace-requests.ts';
import { WorkspaceError } from '../workspace/workspace-rules.ts';
import type { CachedRevision, PackageStore } from './package-store.ts';
import { VERIFY_TEXTS } from './package-verification.ts';
import { createPackageView } from './package-view.ts';
import { VIEW_TEXTS } from './package-view-state.ts';
import { MANIFEST_SCHEMA } from './package-verification.ts';

/**
 * The request paths below are relative to this base, while the view gets it through `apiBase`. The
 * `answers` keys therefore leave it out.
 */
const BASE = 'https://instance.test/api';
const OPERATION = 'op-1';
const REVISION = `/operation-packages/${OPERATION}/pkg-1/revisions/1`;
const sha = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * This text is 14 bytes long, and `size_bytes` is taken from it. A test that swaps in another
 * 14-byte text keeps the size right and changes nothing but the digest.
 */
const pdf = new TextEncoder().encode('%PDF-1.4 order');
const FILE = {
  document_id: 'doc-1',
  version_sha256: sha(pdf),
  url: `${REVISION}/files/doc-1`,
  size_bytes: pdf.byteLength,
  title: 'Order',
};
/**
 * The manifest is kept as text because the digest is taken over its exact characters. Parsing it
 * and writing it out again could change the digest even with the same content.
 */
const MANIFEST = JSON.stringify({
  schema: MANIFEST_SCHEMA,
  operation_id: OPERATION,
  package_id: 'pkg-1',
  revision: 1,
  title: 'Vinterstorm',
  files: [FILE],
  recipients: [{ user_id: 'u-1', callsign: 'Alfa' }],
});
/**
 * The digest here equals the one in the revision's reply. The view matches a listed entry to an
 * opened revision by package id, revision number and this digest together.
 */
const ENTRY = { package_id: 'pkg-1', revision: 1, title: 'Vinterstorm', revision_sha256: sha(MANIFEST) };

type Answer = (options?: RequestOptions) => Promise<unknown>;

/**
 * Replies are keyed by request path, and a test may replace or add one after the view is mounted.
 * A path without an entry behaves like a lost network.
 */
let answers: Record<string, Answer>;
let bytes: Uint8Array;
let online: boolean;
let generation: number;
let records: CachedRevision[];
let announced: { message: string; error?: boolean }[];
let sent: { path: string; options?: RequestOptions }[];
let body: HTMLElement;

/**
 * These requests leave out keys, headers and real aborts. A guard is current as long as its
 * generation equals the shared one, which stays at 1 through these tests, so no work here goes
 * stale.
 */
const requests = (): WorkspaceRequests =>
  ({
    guard: (): Guard => ({ binding: 'key|op-1', generation }),
    check(guard: Guard) {
      if (guard.generation !== generation) throw new DOMException('stale', 'AbortError');
    },
    isCurrent: (guard: Guard) => guard.generation === generation,
    async request(path: string, options?: RequestOptions) {
      // The call is recorded before its answer is looked up, so a request that fails is found in
      // `sent` too.
      sent.push({ path, options });
      const answer = answers[path];
      // A plain TypeError carries no HTTP status, and that is what sends the list to its offline
      // path.
      if (!answer) throw new TypeError('network');
      return answer(options);
    },
    // The shared variable is read at the time of the call, so a test can swap the file's bytes
    // after the revision has been opened.
    fetchBytes: async () => bytes,
  }) as unknown as WorkspaceRequests;

/**
 * `list` hands out a copy, so an array the view keeps does not grow when `put` adds a record. Ids
 * follow the number of records: the first is r0, the second r1.
 */
const store: PackageStore = {
  list: async () => [...records],
  async put(scope, revision) {
    const record = { ...revision, id: `r${records.length}`, scope, verified_at: 'now' } as CachedRevision;
    records.push(record);
    return record;
  },
} as PackageStore;

function view() {
  // The flag lives in this closure, so every view built here starts as not cached-only.
  let cachedOnly = false;
  return createPackageView({
    doc: document,
    requests: requests(),
    store,
    apiBase: () => BASE,
    operationId: () => OPERATION,
    readonly: () => false,
    online: () => online,
    shownBody: () => body,
    announce: (message, error) => void announced.push({ message, error }),
    cachedOnly: () => cachedOnly,
    setCachedOnly(value) {
      cachedOnly = value;
    },
    randomUUID: () => 'uuid-1',
    // The global timer is looked up when the view calls this, not when the view is built. Fake
    // timers installed halfway through a test therefore still take effect.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

const lastMessage = () => announced.at(-1)?.message ?? '';
const cards = () => [...body.querySelectorAll<HTMLButtonElement>('.ow-package-card')];
/**
 * The label must match the button's whole text. Without a match nothing is clicked, and the test
 * fails later at its wait.
 */
const press = (label: string) =>
  [...body.querySelectorAll('button')].find((node) => node.textContent === label)?.click();
const ack = () => body.querySelector<HTMLButtonElement>('.ow-ack');

beforeEach(() => {
  document.body.innerHTML = '<div id="body"></div>';
  body = document.getElementById('body') as HTMLElement;
  bytes = pdf;
  online = true;
  generation = 1;
  records = [];
  announced = [];
  sent = [];
  answers = {
    [`/operation-packages/${OPERATION}`]: async () => ({ packages: [ENTRY], can_publish: false }),
    [REVISION]: async () => ({
      manifest_json: MANIFEST,
      revision_sha256: sha(MANIFEST),
      can_acknowledge: true,
    }),
  };
});

// One test below fakes the timers. Restoring them here keeps the fakes out of the tests that
// follow, even when that test fails.
afterEach(() => vi.useRealTimers());

describe('the package list', () => {
  it('lists the published packages with the receipt still to give', async () => {
    await view().mount();
    expect(cards().map((card) => card.querySelector('strong')?.textContent)).toEqual(['Vinterstorm']);
    expect(cards()[0].textContent).toContain('Din kvittens återstår');
    expect(body.textContent).not.toContain('Nytt insatsunderlag');
  });

  it('lists the stored revisions when the instance cannot be reached', async () => {
    records = [
      {
        manifest: JSON.parse(MANIFEST),
        manifest_json: MANIFEST,
        revision_sha256: sha(MANIFEST),
        files: [],
        summary: ENTRY,
        acknowledgements: [],
        my_acknowledged: false,
      } as unknown as CachedRevision,
    ];
    // The error has no status, so the view takes the instance as unreachable and turns to the
    // stored records.
    answers[`/operation-packages/${OPERATION}`] = async () => {
      throw new TypeError('network');
    };
    await view().mount();
    expect(cards()[0].textContent).toContain('Verifierat underlag finns på den här enheten');
    expect(lastMessage()).toBe(VIEW_TEXTS.offlineList);
  });

  it('offers a retry after a refusal of the instance, and lists nothing of the device then', async () => {
    // A refusal carries status 403. The instance did answer, so the view skips the stored list and
    // shows the retry button with the reason.
    answers[`/operation-packages/${OPERATION}`] = async () => {
      throw new WorkspaceError('Åtkomst nekad.', 403);
    };
    await view().mount();
    expect(cards()).toEqual([]);
    // Comparing the whole text shows that the button is all that is left in the body.
    expect(body.textContent).toBe('Försök igen');
    expect(announced.at(-1)).toEqual({ message: 'Åtkomst nekad.', error: true });
  });
});

describe('a revision', () => {
  async function opened() {
    const packages = view();
    await packages.mount();
    cards()[0].click();
    // A click on the card starts an asynchronous load. Waiting for the digest message makes sure
    // the detail is drawn before a test presses anything in it.
    await vi.waitFor(() => expect(lastMessage()).toContain('Versionsavtrycket stämmer.'));
    return packages;
  }

  it('asks for the whole download before the receipt, then stores every verified file', async () => {
    await opened();
    expect(ack()?.disabled).toBe(true);
    press('Hämta och verifiera hela underlaget');
    await vi.waitFor(() => expect(lastMessage()).toContain('Hela version 1 är verifierad och sparad'));
    expect(records).toHaveLength(1);
    expect(records[0].files.map((file) => file.version_sha256)).toEqual([FILE.version_sha256]);
    expect(ack()?.disabled).toBe(false);
  });

  it('stores nothing when a file does not match its digest', async () => {
    await opened();
    // Only the last letter differs, so the length is still 14 bytes and the digest check has to
    // catch it.
    bytes = new TextEncoder().encode('%PDF-1.4 ordeR');
    press('Hämta och verifiera hela underlaget');
    await vi.waitFor(() => expect(lastMessage()).toBe(VERIFY_TEXTS.fileFailed));
    expect(records).toEqual([]);
    expect(ack()?.disabled).toBe(true);
  });

  it('sends the receipt of exactly the verified files, waiting while the server registers the download', async () => {
    await opened();
    press('Hämta och verifiera hela underlaget');
    // The receipt button becomes enabled once the download is verified and stored, so this wait
    // marks the end of that step.
    await vi.waitFor(() => expect(ack()?.disabled).toBe(false));
    let attempts = 0;
    answers[`${REVISION}/ack`] = async () => {
      attempts += 1;
      // The first attempt gets a 409 with the pending code, which the view answers by waiting and
      // sending again. The second attempt succeeds, hence the count of 2 below.
      if (attempts === 1) throw new WorkspaceError('väntar', 409, 'PACKAGE_RECEIPTS_PENDING');
      return { ok: true };
    };
    // The timers are faked just before the receipt is sent, so the pause between the attempts
    // passes quickly: `vi.waitFor` moves fake timers forward while it polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ack()?.click();
    await vi.waitFor(() => expect(lastMessage()).toBe('Din kvittens är sparad för version 1.'));
    expect(attempts).toBe(2);
    const receipt = sent.find((request) => request.path === `${REVISION}/ack`)?.options;
    expect(receipt?.method).toBe('POST');
    expect(JSON.parse(receipt?.body ?? '')).toEqual({
      revision_sha256: sha(MANIFEST),
      verified_files: [{ document_id: 'doc-1', version_sha256: FILE.version_sha256 }],
    });
  });

  it('refuses a revision whose text does not match its digest', async () => {
    // The added space leaves the parsed JSON the same but changes the digest of the text, so the
    // refusal must come from the digest and not from the content.
    answers[REVISION] = async () => ({ manifest_json: `${MANIFEST} `, revision_sha256: sha(MANIFEST) });
    await view().mount();
    cards()[0].click();
    await vi.waitFor(() => expect(lastMessage()).toBe(VERIFY_TEXTS.digestMismatch));
    expect(body.textContent).toContain('Versionen kunde inte öppnas');
  });
});
