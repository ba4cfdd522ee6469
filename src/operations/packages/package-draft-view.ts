/** The draft form of the package view: the catalogue of what may be chosen, the recipients and the publication. */
import { isRecord } from '../../common/records.ts';
import { button } from '../workspace/workspace-dom.ts';
import { explain, formatTime } from '../workspace/workspace-rules.ts';
import {
  documentChosen,
  draftFromRevision,
  draftRefusal,
  newDraft,
  type PackageDraft,
  submission,
  TITLE_MAX,
  toggled,
} from './package-draft.ts';
import {
  type Catalog,
  catalogOf,
  type Detail,
  entriesOf,
  type PackageEntry,
  type PackageParts,
  type PackageShared,
  textOf,
  VIEW_TEXTS,
} from './package-view-state.ts';

/**
 * The draft lives in view.draft and the form writes to it directly, so there is no step that
 * gathers values at submission. view.submitted holds the fingerprint of the last content sent, and
 * the two are cleared together whenever a draft is dropped or published.
 */
export function createPackageDraft(shared: PackageShared): Pick<PackageParts, 'editPackage' | 'renderDraft'> {
  const { context, view, parts, el, packageBase } = shared;
  const { doc, requests, announce } = context;

  // With an entry and its detail, a new draft is made from that revision and replaces any draft in
  // progress. Called without them, it reopens an unfinished draft, or starts an empty one if there
  // is none.
  async function editPackage(entry?: PackageEntry, from?: Detail): Promise<void> {
    const guard = requests.guard();
    announce(VIEW_TEXTS.loadingCatalog);
    try {
      const reply = await requests.request<Record<string, unknown>>(`${packageBase()}/catalog`);
      requests.check(guard);
      // The right to publish is read from this fresh reply before any state is touched, so a
      // refusal leaves an existing draft and catalogue as they were.
      if (!isRecord(reply) || reply.can_publish !== true) throw new Error(VIEW_TEXTS.noPublishRight);
      view.catalog = catalogOf(reply);
      if (entry && from) {
        view.draft = draftFromRevision(context.randomUUID(), entry, from.revision.manifest);
        view.submitted = null;
      } else if (!view.draft) {
        // Reached only without a draft. A kept draft also keeps view.submitted, so sending it
        // again unchanged can reuse its request id.
        view.draft = newDraft(context.randomUUID());
        view.submitted = null;
      }
      const body = context.shownBody();
      // If the view was closed while the catalogue loaded, the draft is still kept and appears the
      // next time it is drawn.
      if (!body) return;
      view.detail = null;
      parts.renderList(body);
      announce(VIEW_TEXTS.draftOpen);
    } catch (error) {
      if (requests.isCurrent(guard)) announce(explain(error), true);
    }
  }

  function checkbox(label: string, checked: boolean, change: (on: boolean) => void): HTMLLabelElement {
    const row = el('label', undefined, 'ow-check');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = checked;
    box.addEventListener('change', () => change(box.checked));
    row.append(box, doc.createTextNode(` ${label}`));
    return row;
  }

  // The choices are passed as a getter and a setter because each change replaces the array. With a
  // fixed array, ticking o-1 and then o-2 would compute the second result from the empty start and
  // lose o-1.
  function choiceGroup(
    title: string,
    items: Record<string, unknown>[],
    chosen: () => string[],
    set: (ids: string[]) => void,
  ): HTMLFieldSetElement {
    const group = el('fieldset', undefined, 'ow-group');
    group.append(el('legend', title));
    // Items without a text id cannot be referred to in the draft, so they are not offered, and the
    // empty notice counts only usable ones.
    const usable = items.filter((item) => typeof item.id === 'string');
    if (usable.length === 0) group.append(el('p', 'Inget valbart underlag.'));
    for (const item of usable) {
      const id = item.id as string;
      group.append(
        checkbox(textOf(item.name, item.title) ?? id, chosen().includes(id), (on) =>
          set(toggled(chosen(), id, on)),
        ),
      );
    }
    return group;
  }

  function documentGroup(form: PackageDraft, offered: Catalog): HTMLFieldSetElement {
    const group = el('fieldset', undefined, 'ow-group');
    group.append(el('legend', 'Dokumentversioner'));
    if (!offered.documents_available)
      group.append(el('p', 'Dokumentlagret är inte tillgängligt i den här insatsen.'));
    for (const offer of offered.documents) {
      if (typeof offer.document_id !== 'string') continue;
      const id = offer.document_id;
      const title = textOf(offer.title) ?? id;
      // The type guard lets the code below use version_sha256 as a string without further tests.
      const versions = (Array.isArray(offer.versions) ? offer.versions : []).filter(
        (version): version is Record<string, unknown> & { version_sha256: string } =>
          isRecord(version) && typeof version.version_sha256 === 'string',
      );
      const chosen = form.selection.documents.find((entry) => entry.document_id === id);
      const select = el('select');
      select.setAttribute('aria-label', `Dokumentversion för ${title}`);
      for (const version of versions) {
        const option = el(
          'option',
          `${formatTime(version.uploaded_at)} · ${version.version_sha256.slice(0, 12)}`,
        );
        option.value = version.version_sha256;
        select.append(option);
      }
      if (chosen) select.value = chosen.version_sha256;
      // The version can be changed only while the document is ticked, so a choice in the list
      // never adds a document by itself.
      select.disabled = !chosen;
      const row = el('div', undefined, 'ow-offer-row');
      // The arrow delays the lookup of update, which is declared afterwards and itself reads box.
      // Passing update directly would fail, as the constant has no value yet.
      const box = checkbox(title, Boolean(chosen), () => update());
      const update = () => {
        const on = box.querySelector('input')?.checked === true;
        select.disabled = !on;
        // Both the tick and the version list end up here, so ticking a document takes whichever
        // version the list shows at that moment.
        form.selection.documents = documentChosen(form.selection.documents, id, on, select.value);
      };
      select.addEventListener('change', update);
      row.append(box, select);
      group.append(row);
    }
    return group;
  }

  function renderDraft(area: HTMLElement, form: PackageDraft): void {
    // Without a loaded catalogue the form is still drawn, from what catalogOf makes of an empty
    // reply.
    const offered = view.catalog ?? catalogOf({});
    // A new draft expects revision 0 and is labelled version 1; one made from revision 3 is
    // labelled version 4.
    const next = form.expected_revision + 1;
    const element = el('form', undefined, 'ow-draft');
    // Turns off the browser's own validation of the required title, so the submit event always
    // reaches publishPackage and draftRefusal gives the message.
    element.noValidate = true;
    const titleField = el('label', 'Namn på underlaget', 'ow-field');
    const title = el('input');
    title.type = 'text';
    title.required = true;
    title.maxLength = TITLE_MAX;
    title.value = form.title;
    title.addEventListener('input', () => {
      form.title = title.value;
    });
    titleField.append(title);
    const { selection } = form;
    const recipients = el('fieldset', undefined, 'ow-group');
    recipients.append(el('legend', 'Mottagare för den här versionen'));
    for (const recipient of offered.recipients) {
      if (typeof recipient.user_id !== 'string') continue;
      const id = recipient.user_id;
      const unit = textOf(recipient.unit_id);
      const label = `${textOf(recipient.callsign) ?? id}${unit ? ` · ${unit}` : ''}`;
      recipients.append(
        checkbox(label, form.recipient_ids.includes(id), (on) => {
          form.recipient_ids = toggled(form.recipient_ids, id, on);
        }),
      );
    }
    const actions = el('div', undefined, 'ow-draft-actions');
    const publish = el('button', `Publicera version ${next}`);
    publish.type = 'submit';
    actions.append(
      publish,
      button(doc, 'Kasta utkast', () => {
        view.draft = null;
        view.submitted = null;
        const body = context.shownBody();
        if (body) parts.renderList(body);
        announce(VIEW_TEXTS.draftDropped);
      }),
    );
    element.append(
      el('h3', `Utkast · version ${next}`),
      el(
        'p',
        'Utkastet finns bara i den här vyn tills du publicerar det. Publicerade versioner ändras inte.',
        'ow-hint',
      ),
      titleField,
      choiceGroup(
        'Kartobjekt och rutter',
        offered.overlays,
        () => selection.overlay_ids,
        (ids) => {
          selection.overlay_ids = ids;
        },
      ),
      choiceGroup(
        'Uppgifter',
        offered.tasks,
        () => selection.task_ids,
        (ids) => {
          selection.task_ids = ids;
        },
      ),
      choiceGroup(
        'Meddelanden',
        offered.commands,
        () => selection.command_ids,
        (ids) => {
          selection.command_ids = ids;
        },
      ),
      documentGroup(form, offered),
      recipients,
      el(
        'p',
        'Varje mottagare måste redan ha rätt att läsa allt valt material. Publicering ger inga nya behörigheter.',
        'ow-hint',
      ),
      actions,
    );
    element.addEventListener('submit', (event) => {
      // Keeps the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      void publishPackage(element);
    });
    area.replaceChildren(element);
  }

  function setFormEnabled(form: HTMLFormElement, enabled: boolean): void {
    for (const control of Array.from(
      form.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>(
        'input, button, select',
      ),
    ))
      control.disabled = !enabled;
    if (enabled)
      for (const row of Array.from(form.querySelectorAll('.ow-document-row'))) {
        const box = row.querySelector('input');
        const select = row.querySelector('select');
        if (select) select.disabled = box?.checked !== true;
      }
  }

  // Checks the draft, settles its request id, sends it, and on success remounts the view and opens
  // the new revision. On failure the draft and its fingerprint remain for another try.
  async function publishPackage(form: HTMLFormElement): Promise<void> {
    if (view.publishing || !view.draft) return;
    const refusal = draftRefusal(view.draft);
    if (refusal) {
      announce(refusal, true);
      return;
    }
    // submission compares the content with the last fingerprint. A retry after a failed request
    // with nothing changed keeps its request id; changed content gets a new one.
    const prepared = submission(view.draft, view.submitted, () => context.randomUUID());
    // Copies into the existing object instead of replacing it, since the title and recipient
    // handlers of the open form write to that same object.
    Object.assign(view.draft, prepared.draft);
    view.submitted = prepared.fingerprint;
    const sent = view.draft;
    view.publishing = true;
    // Also covers the button that discards the draft, so it cannot be dropped while the request is
    // under way.
    setFormEnabled(form, false);
    announce(VIEW_TEXTS.publishing);
    const guard = requests.guard();
    try {
      const reply = await requests.request<Record<string, unknown>>(packageBase(), {
        method: 'POST',
        body: JSON.stringify(sent),
      });
      requests.check(guard);
      const [published] = entriesOf([isRecord(reply) ? reply.package : null]);
      // Cleared before mount, so that the view is rebuilt without the draft that has just been
      // published.
      view.draft = null;
      view.submitted = null;
      view.publishing = false;
      await parts.mount();
      if (!published) return;
      // The entry that mount placed in the list is preferred, because loadPackage passes it to
      // updateEntry; the reply's own entry serves when the list lacks it.
      const entry = view.list.find((item) => item.package_id === published.package_id) ?? published;
      if (await parts.loadPackage(entry, published.revision))
        announce(
          `Version ${published.revision} är publicerad. Mottagarnas kvittenser gäller den här versionen.`,
        );
    } catch (error) {
      if (!requests.isCurrent(guard)) return;
      announce(explain(error), true);
      // The form may have been replaced while the request ran; a detached one is left alone.
      if (form.isConnected) setFormEnabled(form, true);
    } finally {
      view.publishing = false;
    }
  }

  return { editPackage, renderDraft };
}
