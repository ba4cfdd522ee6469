/**
 * The package view of the workspace dialog: the list of published packages, a revision's detail with its
 * verification, the download and storing of a whole revision, the receipt, the offline list of stored
 * revisions, and the draft form with its publication. Every step re-checks that its work is still current
 * (same key, operation and generation, same load, same view) before it shows anything. The list and the
 * offline list are here; a revision and the draft form live beside it.
 */
import { button } from '../workspace/workspace-dom.ts';
import type { Guard } from '../workspace/workspace-requests.ts';
import { explain, formatTime, statusOf } from '../workspace/workspace-rules.ts';
import { createPackageDetail } from './package-detail-view.ts';
import { createPackageDraft } from './package-draft-view.ts';
import type { CachedRevision } from './package-store.ts';
import {
  createPackageShared,
  entriesOf,
  type PackageEntry,
  type PackageViewContext,
  textOf,
  VIEW_TEXTS,
  wholeOr0,
} from './package-view-state.ts';
import type { VerifiedRevision } from './package-verification.ts';

/**
 * Builds the view around one shared state object. The detail and draft modules get the same
 * `shared`, and the functions of all three call each other through `parts`, which is filled near
 * the end of this function. Nothing may call a `parts` function before that.
 */
export function createPackageView(context: PackageViewContext) {
  const shared = createPackageShared(context);
  const { view, parts, el, packageBase, readStored } = shared;
  const { doc, requests, announce } = context;

  async function mount(): Promise<void> {
    // The body is fetched once and compared later. It is null when the package tab is not shown,
    // and then there is nothing to load for.
    const body = context.shownBody();
    if (!body) return;
    const guard = requests.guard();
    // Both halves are needed: the guard covers a changed binding or aborted work, the body
    // comparison covers a dialog that was closed or moved to another tab during a wait.
    const current = () => requests.isCurrent(guard) && context.shownBody() === body;
    announce(VIEW_TEXTS.loadingList);
    try {
      const reply = await requests.request<Record<string, unknown>>(packageBase());
      view.list = entriesOf(reply?.packages);
      // Only a literal true grants publishing, so a missing or odd value in the reply counts as
      // no, and a read-only session overrides the reply.
      view.canPublish = reply?.can_publish === true && !context.readonly();
      context.setCachedOnly(false);
      // A failed read of the device's store costs no more than the stored revisions, and the list
      // from the instance is still shown. If the guard went stale meanwhile, the error goes on to
      // the outer catch, which then ends silently.
      view.stored = await readStored(guard).catch((error: unknown) => {
        if (!requests.isCurrent(guard)) throw error;
        return [];
      });
      if (!current()) return;
      renderList(body);
      announce('');
    } catch (error) {
      if (!current()) return;
      // No status means that the instance gave no answer, so the stored list may stand in for it.
      // An error with a status, such as 403, is an answer and leads to the retry button instead.
      if (statusOf(error) === undefined && (await showStoredList(guard, body))) return;
      // Reading the store was another wait, so the check is repeated before the retry button
      // replaces what is in the body.
      if (!current()) return;
      const retry = button(doc, 'Försök igen', () => void mount());
      body.replaceChildren(retry);
      announce(explain(error), true);
    }
  }

  /** Offline: the stored packages, each at its highest stored revision. Whether it could be shown. */
  async function showStoredList(guard: Guard, body: HTMLElement): Promise<boolean> {
    try {
      view.stored = await readStored(guard);
    } catch {
      // An unreadable store returns false, so `mount` shows the retry button with the first error,
      // not the store's.
      return false;
    }
    // True is returned although nothing was drawn. The caller then stops, where false would make
    // it go on towards the retry button.
    if (!requests.isCurrent(guard) || context.shownBody() !== body) return true;
    const highest = new Map<string, CachedRevision>();
    // With stored revisions 1, 3 and 2 of one package, 1 is set, 3 replaces it and 2 is passed
    // over. For two records of the same revision the first one read stays, since the comparison is
    // strict.
    for (const record of view.stored) {
      const seen = highest.get(record.manifest.package_id);
      if (!seen || seen.manifest.revision < record.manifest.revision)
        highest.set(record.manifest.package_id, record);
    }
    // The summary is spread first so that the manifest's values win over it. `cached` marks the
    // entry for `cardState`.
    view.list = [...highest.values()].map((record) => ({
      ...record.summary,
      package_id: record.manifest.package_id,
      revision: record.manifest.revision,
      title: record.manifest.title,
      created_at: record.manifest.published_at,
      cached: true,
    }));
    view.canPublish = false;
    context.setCachedOnly(true);
    renderList(body);
    announce(VIEW_TEXTS.offlineList);
    return true;
  }

  // The order of the tests decides the text. A cached entry stops at the first one, so receipt
  // details in its stored summary are not shown. A publisher sees the tally, for example 2/5,
  // before any receipt of their own is considered.
  function cardState(entry: PackageEntry): string {
    if (entry.cached) return 'Verifierat underlag finns på den här enheten';
    if (entry.can_publish === true)
      return `${wholeOr0(entry.acknowledged_count)}/${wholeOr0(entry.recipient_count)} har kvitterat`;
    if (entry.my_acknowledged === true) return 'Du har kvitterat den här versionen';
    return 'Din kvittens återstår';
  }

  function renderList(body: HTMLElement): void {
    const layout = el('div', undefined, 'ow-packages');
    const side = el('section', undefined, 'ow-package-list');
    side.setAttribute('aria-label', 'Publicerade underlag');
    const tools = el('div', undefined, 'ow-list-tools');
    tools.append(button(doc, 'Uppdatera', () => void mount()));
    if (view.canPublish)
      tools.append(
        button(doc, view.draft ? 'Fortsätt utkast' : 'Nytt insatsunderlag', () => void parts.editPackage()),
      );
    side.append(el('h3', 'Publicerade underlag'), tools);
    // The old state elements leave the page with the old list. The map is filled again below so
    // that `updateEntry` can rewrite one card's text without drawing the whole list.
    view.cardStates.clear();
    if (view.list.length === 0)
      side.append(el('p', 'Inga publicerade underlag i den här insatsen.', 'ow-empty'));
    for (const entry of view.list) {
      const card = button(doc, '', () => void parts.loadPackage(entry));
      card.className = 'ow-package-card';
      const state = el('span', cardState(entry), 'ow-card-state');
      view.cardStates.set(entry.package_id, state);
      // An entry without a usable title shows its package id, so the card still has a heading.
      card.append(
        el('strong', textOf(entry.title) ?? entry.package_id),
        el('span', `Version ${entry.revision} · ${formatTime(entry.created_at)}`),
        state,
      );
      side.append(card);
    }
    // The content section is new at every drawing. A draft survives this because it is held in
    // `view.draft` and is drawn into the new section.
    view.content = el('section', undefined, 'ow-package-content');
    if (view.draft) parts.renderDraft(view.content, view.draft);
    else
      view.content.append(
        el('h3', 'Ett gemensamt, versionsmärkt underlag'),
        el(
          'p',
          'Samla valda kartobjekt, uppgifter, meddelanden och dokumentversioner. Varje publicering får ett eget versionsnummer. Mottagare kvitterar den version de har öppnat.',
        ),
      );
    layout.append(side, view.content);
    // The layout goes in when it is complete, in one replacement, so the former list stays visible
    // until then.
    body.replaceChildren(layout);
  }

  // Carries the receipt figures of an opened revision over to its card. Package id, number and
  // digest must all match, so figures of an older revision do not land on the card of a newer one.
  function updateEntry(entry: PackageEntry, revision: VerifiedRevision, number: number): void {
    const listed = view.list.find(
      (item) =>
        item.package_id === entry.package_id &&
        item.revision === number &&
        item.revision_sha256 === revision.revision_sha256,
    );
    const count = revision.acknowledged_count;
    // Figures that make no sense leave the card as it was. With one recipient in the manifest,
    // counts of 0 and 1 are accepted, while 2, -1, 0.5 or a missing count are refused.
    if (
      !listed ||
      typeof revision.my_acknowledged !== 'boolean' ||
      !Number.isInteger(count) ||
      (count as number) < 0 ||
      (count as number) > revision.manifest.recipients.length
    )
      return;
    listed.my_acknowledged = revision.my_acknowledged;
    listed.acknowledged_count = count;
    const state = view.cardStates.get(listed.package_id);
    if (state) state.textContent = cardState(listed);
  }

  // `parts` is filled in place, not replaced, so everyone already holding the object sees the
  // functions.
  Object.assign(
    parts,
    { mount, renderList, updateEntry },
    createPackageDetail(shared),
    createPackageDraft(shared),
  );

  return {
    mount,
    /** The device went offline while the view is shown. */
    wentOffline(): void {
      // The loop runs over a copy, so it still reaches every wait when stopping one changes the
      // collection. This happens even when the view is not shown.
      for (const stop of [...view.waits]) stop();
      if (!context.shownBody()) return;
      if (view.detail) parts.renderDetail();
      announce(VIEW_TEXTS.offline, true);
    },
    /** All work was aborted: waits end too. */
    aborted(): void {
      for (const stop of [...view.waits]) stop();
    },
    /** A key or operation change: everything of the former binding goes. */
    reset(): void {
      // The waits end before the state is cleared, so none is left pending for the former binding.
      // The page itself is not touched here; the next `mount` draws it.
      for (const stop of [...view.waits]) stop();
      view.list = [];
      view.canPublish = false;
      view.stored = [];
      view.detail = null;
      view.draft = null;
      view.submitted = null;
      view.catalog = null;
      view.content = null;
      view.cardStates.clear();
    },
    /** The stored revisions of the current binding (a failing read throws). */
    storedRevisions: (guard: Guard) => readStored(guard),
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type by itself.
 */
export type PackageView = ReturnType<typeof createPackageView>;
