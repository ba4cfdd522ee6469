/**
 * The AI box and what it shows, built as DOM nodes from texts only: server text never becomes markup.
 */
import { button, type Doc, el } from '../../common/element-build.ts';
import {
  AI_TEXT,
  alarmLabel,
  coverageText,
  localTime,
  planLines,
  QUESTION_MAX,
  type SummarySource,
  type SummaryView,
} from './ai-rules.ts';

/**
 * What the caller needs after building: the box to place and remove, the field to read the
 * question from, and the area whose content it replaces.
 */
export interface BoxParts {
  box: HTMLElement;
  question: HTMLTextAreaElement;
  output: HTMLElement;
}

/**
 * Builds the box without attaching it to the page. Placing it, and removing an earlier one, is
 * left to the caller.
 */
export function buildBox(doc: Doc, actions: { summarize(): void; propose(): void }): BoxParts {
  const box = el(doc, 'section', 'ra-ai-box');
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', AI_TEXT.region);
  const question = el(doc, 'textarea', 'ra-ai-question');
  // The label points to the field by this id, so two boxes in the same document would clash.
  question.id = 'ra-ai-question';
  // Limits what the user can type; readQuestion cuts to the same length again when the question is
  // sent.
  question.maxLength = QUESTION_MAX;
  question.rows = 3;
  question.placeholder = AI_TEXT.questionPlaceholder;
  const label = el(doc, 'label', 'ra-ai-label', AI_TEXT.questionLabel);
  label.htmlFor = question.id;
  const output = el(doc, 'div', 'ra-ai-output');
  output.setAttribute('role', 'status');
  // New content in this area is announced by screen readers without interrupting what they are
  // reading, so progress texts need no extra handling.
  output.setAttribute('aria-live', 'polite');
  box.append(
    el(doc, 'div', 'ra-ai-title', AI_TEXT.title),
    el(doc, 'div', 'ra-ai-hint', AI_TEXT.hint),
    button(doc, 'ra-ai-btn', AI_TEXT.summarize, actions.summarize),
    label,
    question,
    button(doc, 'ra-ai-btn', AI_TEXT.propose, actions.propose),
    output,
  );
  return { box, question, output };
}

/** A paragraph whose line breaks show as such. */
function keptLines(doc: Doc, className: string, text: string): HTMLElement {
  const paragraph = el(doc, 'div', className, text);
  // With pre-line, a newline in the text breaks the line while runs of spaces collapse. That keeps
  // the server's line breaks without building any markup.
  paragraph.style.whiteSpace = 'pre-line';
  return paragraph;
}

const hint = (doc: Doc, text: string) => el(doc, 'div', 'ra-ai-hint', text);

/**
 * Builds one folded card. Parts that the source lacks are left out, except the excerpt, which has
 * a placeholder; passing null for openReport leaves out the button.
 */
export function sourceCard(
  doc: Doc,
  source: SummarySource,
  openReport: ((id: string) => void) | null,
): HTMLElement {
  const card = el(doc, 'details', 'ra-ai-source');
  card.append(el(doc, 'summary', '', `${source.id} · registrerad ${localTime(source.registered_at)}`));
  const alarm = alarmLabel(source.alarm);
  if (alarm) {
    const line = el(doc, 'div', 'ra-ai-alarm');
    line.append(el(doc, 'strong', '', alarm));
    // The cast holds because alarmLabel returns null for anything that is not a record, so a label
    // proves that the alarm is one.
    const retractedAt = (source.alarm as Record<string, unknown>).retracted_at;
    if (retractedAt) line.append(` Återkallat: ${localTime(retractedAt)}`);
    card.append(line);
  }
  // Null, undefined and an empty string give no line, while a value of 0 is still shown.
  if (source.observed_time_raw != null && source.observed_time_raw !== '')
    card.append(el(doc, 'div', 'ra-ai-field', `Rapportörens tidsfält: ${String(source.observed_time_raw)}`));
  const excerpt = typeof source.text === 'string' && source.text ? source.text : AI_TEXT.noExcerpt;
  card.append(keptLines(doc, 'ra-ai-excerpt', excerpt));
  // Only a literal true counts, so a value such as "true" adds no hint.
  if (source.text_truncated === true) card.append(hint(doc, AI_TEXT.excerptTruncated));
  if (openReport) card.append(button(doc, 'ra-ai-btn', AI_TEXT.openOriginal, () => openReport(source.id)));
  return card;
}

/**
 * Follows the order of the cited ids and passes over those without a source: ["r2", "r-missing"]
 * gives one card. An id cited twice gives two cards.
 */
function cards(
  doc: Doc,
  view: SummaryView,
  sourceIds: string[],
  openReport: ((id: string) => void) | null,
): HTMLElement[] {
  return sourceIds.flatMap((id) => {
    const source = view.sources.get(id);
    return source ? [sourceCard(doc, source, openReport)] : [];
  });
}

/**
 * Returns unattached nodes in reading order, with coverage before the overview and any warning
 * last. The same source may be drawn under the overview and again under several sentences, each
 * time as a new card.
 */
export function summaryNodes(doc: Doc, view: SummaryView, openReport: ((id: string) => void) | null): Node[] {
  const nodes: Node[] = [
    el(doc, 'h4', 'ra-ai-heading', AI_TEXT.summaryHeading),
    hint(doc, AI_TEXT.summaryHint),
    el(doc, 'div', 'ra-ai-coverage', coverageText(view.summarized, view.selected)),
  ];
  // Without an overview, both its text and its folded source list are left out.
  if (view.overview) {
    const sources = el(doc, 'details', 'ra-ai-overview-sources');
    sources.append(
      el(doc, 'summary', '', AI_TEXT.overviewSources),
      ...cards(doc, view, view.overview.source_ids, openReport),
    );
    nodes.push(keptLines(doc, 'ra-ai-overview', view.overview.text), sources);
  }
  const list = el(doc, 'ol', 'ra-ai-sentences');
  for (const sentence of view.sentences) {
    const item = el(doc, 'li');
    // The heading is still an unchecked server value here, so it is tested for emptiness and
    // turned into a string.
    if (sentence.heading != null && sentence.heading !== '')
      item.append(el(doc, 'strong', '', String(sentence.heading)));
    item.append(keptLines(doc, 'ra-ai-sentence', sentence.text));
    if (sentence.truncated) item.append(hint(doc, AI_TEXT.sentenceTruncated));
    item.append(...cards(doc, view, sentence.source_ids, openReport));
    list.append(item);
  }
  nodes.push(list);
  if (view.warning) nodes.push(hint(doc, view.warning));
  return nodes;
}

/**
 * A question back has no query to run, so unlike planNodes it offers no search button.
 */
export function clarificationNodes(doc: Doc, clarification: string): Node[] {
  return [
    el(doc, 'h4', 'ra-ai-heading', AI_TEXT.planHeading),
    keptLines(doc, 'ra-ai-clarification', clarification),
  ];
}

/**
 * Shows the filters as text for the user to read before searching. The query is not passed to
 * apply, so the caller must keep it until the button is pressed.
 */
export function planNodes(doc: Doc, query: Record<string, unknown>, apply: () => void): Node[] {
  return [
    el(doc, 'h4', 'ra-ai-heading', AI_TEXT.planHeading),
    ...planLines(query).map((line) => el(doc, 'div', 'ra-ai-plan-line', line)),
    hint(doc, AI_TEXT.planHint),
    button(doc, 'ra-ai-btn ra-ai-apply', AI_TEXT.applyPlan, apply),
  ];
}
