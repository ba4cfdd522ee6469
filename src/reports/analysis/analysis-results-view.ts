/**
 * The results area of the analysis panel: the near-point bar, the active filters, the counts, the view switch
 * with the export, the time clusters and the hits as a list or a timeline. Every text reaches the page as a
 * text node; the panel handles the clicks by the data attributes set here.
 */
import { el } from '../../common/element-build.ts';
import { clusterNote, type TemporalCluster } from './analysis-clusters.ts';
import {
  type AnalysisResultRow,
  CLASS_SEPARATOR,
  classParts,
  fieldText,
  reporterText,
  reportId,
  timelineOrder,
} from './analysis-hits.ts';
import {
  type AnalysisMeta,
  countsLine,
  describeQuery,
  type FilterLists,
  filterChips,
  NEAR_RADIUS_OPTIONS,
  radiusLabel,
} from './analysis-query.ts';
import { registrationText } from './analysis-time.ts';

export type ViewMode = 'list' | 'timeline';

/** What the results area shows. */
export interface ResultsState {
  /**
   * Checked before the error and the results, so while it is true the area holds nothing but the
   * search status, even if older rows are still in the state.
   */
  loading: boolean;
  lastError: string | null;
  /**
   * Null means there is no answer to show: the counts, the toolbar and the hits stay out, and at
   * most the near-point bar remains.
   */
  lastMeta: AnalysisMeta | null;
  /**
   * A hit is known by its index in this array. Both views write that index into data-ra-row, and
   * the panel uses it to find the row again, so a view may order its entries differently but must
   * not renumber them.
   */
  lastRows: AnalysisResultRow[];
  lastExecutedQuery: Record<string, unknown>;
  nearFilter: { lat: number; lon: number } | null;
  nearRadius: number;
  viewMode: ViewMode;
  /**
   * The cluster buttons carry an index into this array, so it has to be the same array when a
   * button is clicked as when the buttons were drawn.
   */
  lastClusters: TemporalCluster[];
}

export interface ResultsOptions {
  /** The report lists the searched kinds and activities are named from. */
  lists: FilterLists;
  /** Whether a cluster offers the observation task. */
  offerTask: boolean;
}

/**
 * Builds a new set of nodes on each call and only reads the state, so the caller can replace the
 * whole area after a change instead of patching it. The helpers share doc, state and options
 * through the closure, and content() at the end decides which of them run.
 */
export function resultsContent(doc: Document, state: ResultsState, options: ResultsOptions): Node[] {
  function nearBar(): HTMLElement {
    const bar = el(doc, 'div', 'ra-near-bar');
    const select = el(doc, 'select', 'ra-near-radius');
    select.id = 'ra-near-radius';
    select.setAttribute('aria-label', 'Radie');
    for (const radius of NEAR_RADIUS_OPTIONS) {
      const option = el(doc, 'option', '', radiusLabel(radius));
      option.value = String(radius);
      select.append(option);
    }
    // Set after the loop because a select can only take a value that one of its options already
    // has. A radius outside the offered ones would leave nothing selected.
    select.value = String(state.nearRadius);
    const clear = el(doc, 'button', 'ra-near-clear', '✕');
    clear.type = 'button';
    clear.title = 'Rensa geografiskt filter';
    clear.dataset.raAction = 'near-clear';
    bar.append(el(doc, 'span', '', 'Nära vald punkt:'), select, clear);
    return bar;
  }

  function chipsLine(chips: readonly string[]): HTMLElement {
    const line = el(doc, 'div', 'ra-chips', 'Aktiva filter:');
    for (const chip of chips) line.append(' ', el(doc, 'span', 'ra-chip', chip));
    return line;
  }

  function toolbar(): HTMLElement {
    const bar = el(doc, 'div', 'ra-toolbar');
    const views = el(doc, 'div', 'ra-view-switch');
    views.setAttribute('role', 'group');
    // The mode is both the button's data-ra-view value and what is compared with the state, so the
    // pressed button and the view drawn by hitsView follow the same field.
    for (const [mode, label] of [
      ['list', 'Lista'],
      ['timeline', 'Tidslinje'],
    ] as const) {
      const choice = el(doc, 'button', state.viewMode === mode ? 'ra-view active' : 'ra-view', label);
      choice.type = 'button';
      choice.dataset.raView = mode;
      choice.setAttribute('aria-pressed', String(state.viewMode === mode));
      views.append(choice);
    }
    const exporter = el(doc, 'button', 'ra-export', '↓ Exportera');
    exporter.type = 'button';
    exporter.title = 'Exportera sammanställning som textfil';
    exporter.dataset.raAction = 'export';
    bar.append(views, exporter);
    return bar;
  }

  // Gives null rather than an empty box when there are no clusters, and content() then adds
  // nothing for them.
  function clusterNotes(): HTMLElement | null {
    if (state.lastClusters.length === 0) return null;
    const notes = el(doc, 'div', 'ra-clusters');
    const offerTask = options.offerTask;
    state.lastClusters.forEach((cluster, index) => {
      const note = clusterNote(cluster);
      const box = el(doc, 'div', 'ra-cluster');
      box.append(el(doc, 'span', 'ra-cluster-label', 'P1'), ' ', el(doc, 'span', '', note.summary));
      if (note.sources) box.append(el(doc, 'div', 'ra-cluster-sources', note.sources));
      box.append(
        el(doc, 'div', 'ra-hint', 'P1 baseras på registreringstid i systemet, inte observationstid i fält.'),
      );
      if (offerTask) {
        const make = el(doc, 'button', 'ra-cluster-task', 'Skapa observationsuppgift');
        make.type = 'button';
        // The position in lastClusters is all the button carries. The panel turns it back into a
        // number and looks the cluster up at the click.
        make.dataset.raCluster = String(index);
        box.append(make);
      }
      notes.append(box);
    });
    return notes;
  }

  function reportIdLine(row: AnalysisResultRow): HTMLElement {
    const id = el(doc, 'div', 'ra-report-id', reportId(row) || '—');
    id.title = 'Klicka för att kopiera rapport-ID';
    // Only the presence of this attribute matters. The click handler looks for it after handling
    // the entry, and takes the row index from the surrounding data-ra-row element.
    id.dataset.raCopy = '';
    return id;
  }

  function listEntry(row: AnalysisResultRow, index: number): HTMLElement {
    const entry = el(doc, 'div', 'ra-entry');
    entry.dataset.raRow = String(index);
    const tags = el(doc, 'div', 'ra-tags');
    for (const field of ['slag', 'activity_type', 'styrka'] as const) {
      const tag = el(doc, 'span', field === 'styrka' ? 'ra-tag ra-tag--dim' : 'ra-tag');
      // classParts is given a record with one field at a time, so each tag gets the text of its
      // own field. A field that yields no part becomes a dash, which keeps the three tags in the
      // same places on every entry.
      tag.textContent = classParts({ [field]: row[field] })[0] ?? '—';
      tags.append(tag);
    }
    entry.append(
      el(doc, 'div', 'ra-time', registrationText(row.registered_at)),
      tags,
      el(doc, 'div', 'ra-reporter', reporterText(row)),
      reportIdLine(row),
    );
    return entry;
  }

  function timelineEntry(row: AnalysisResultRow, index: number): HTMLElement {
    const entry = el(doc, 'div', 'ra-entry ra-tl-entry');
    entry.dataset.raRow = String(index);
    // Only a missing time gets the special wording. A time that is present but does not parse
    // still goes through registrationText, which shows it as it stands.
    const time = fieldText(row, 'registered_at')
      ? registrationText(row.registered_at)
      : 'Utan registrerad tid';
    entry.append(el(doc, 'span', 'ra-tl-dot'), el(doc, 'div', 'ra-time', time));
    const parts = classParts(row);
    if (parts.length) entry.append(el(doc, 'div', 'ra-class', parts.join(CLASS_SEPARATOR)));
    entry.append(el(doc, 'div', 'ra-reporter', reporterText(row)), reportIdLine(row));
    return entry;
  }

  function hitsView(): HTMLElement {
    if (state.viewMode === 'timeline') {
      const line = el(doc, 'div', 'ra-timeline');
      // timelineOrder yields indexes into lastRows, not sorted rows. If the third row comes first
      // on the timeline, its entry still carries index 2, so a click or a tapped dot finds the
      // same hit as in the list.
      for (const index of timelineOrder(state.lastRows))
        line.append(timelineEntry(state.lastRows[index], index));
      return line;
    }
    const list = el(doc, 'div', 'ra-list');
    list.append(...state.lastRows.map(listEntry));
    return list;
  }

  function content(): Node[] {
    // The order of these checks is the rule of the area: a running search hides everything else,
    // then an error hides the bar and the results, and only then are the near point and the answer
    // considered. During a search the radius select is therefore not in the page.
    if (state.loading) return [el(doc, 'div', 'ra-status', 'Söker…')];
    if (state.lastError) return [el(doc, 'div', 'ra-error', state.lastError)];
    // The bar depends on the near point alone, so it is shown and can be cleared even before any
    // search has been answered.
    const near = state.nearFilter ? [nearBar()] : [];
    if (!state.lastMeta) return near;
    const parts: Node[] = [...near];
    const chips = filterChips(describeQuery(state.lastExecutedQuery, options.lists));
    if (chips.length) parts.push(chipsLine(chips));
    parts.push(el(doc, 'div', 'ra-counts', countsLine(state.lastMeta)));
    // With no hits the area ends here, after the chips and counts. The view switch, the export and
    // the clusters need at least one row.
    if (state.lastRows.length === 0) {
      parts.push(el(doc, 'div', 'ra-empty', 'Inga träffar.'));
      return parts;
    }
    parts.push(toolbar());
    const notes = clusterNotes();
    if (notes) parts.push(notes);
    parts.push(hitsView());
    return parts;
  }
  return content();
}
