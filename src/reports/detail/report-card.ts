/**
 * The report card: one cached report in full, with the actions that apply to it and to this login. Built from
 * DOM nodes; the report's texts go in as text and the photo only after the display check.
 */
import type { AnyRecord } from '../../common/records.ts';
import { statusColor } from '../record/observation-record.ts';
import type { TriageResult } from '../triage/triage-score.ts';
import {
  audienceEntries,
  createdText,
  DETAIL_TEXT,
  deliveryLine,
  positionTag,
  senderName,
} from './detail-rules.ts';

/**
 * Carries the icon, label and colour already looked up for the score's priority, so that drawing
 * needs no triage module.
 */
export interface CardTriage {
  result: TriageResult;
  icon: string;
  label: string;
  color: string;
}

/**
 * The derived texts and rights are settled before drawing, so the card never asks for the login or
 * the cache. The raw report comes along because the header and the facts read fields straight from
 * it.
 */
export interface CardView {
  report: AnyRecord;
  text: string;
  triage: CardTriage | null;
  /** A data URI that passed the display check, else null. */
  photo: string | null;
  /** The position text, or null without a usable position. */
  position: string | null;
  /**
   * A function and not a finished text, since a report can have several audience entries and each
   * becomes a badge of its own.
   */
  audienceLabel(entry: unknown): string;
  /**
   * These flags decide only which buttons are drawn. They describe the moment of drawing, so a
   * handler whose condition may change while the card is open has to test it again.
   */
  can: {
    acknowledge: boolean;
    retract: boolean;
    draft: boolean;
    /** "archive", "restore", or null without the right. */
    archive: 'archive' | 'restore' | null;
    task: boolean;
  };
}

/**
 * The handlers take no report, so whoever supplies them must bind them to the same report as the
 * view.
 */
export interface CardActions {
  close(): void;
  /** Back to the list the card was opened from; absent when the card was opened from elsewhere. */
  back?: () => void;
  acknowledge(): void;
  retract(): void;
  send(): void;
  edit(): void;
  archive(): void;
  copy(): void;
  task(): void;
}

export const CARD_CLASS = 'obs-detail-card';

/**
 * The return type follows the tag, so a 'button' comes back as a button element and its type can
 * be set without a cast. Content is set as textContent, which makes markup inside a report show up
 * as plain characters.
 */
function node<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

function action(
  doc: Document,
  id: string,
  label: string,
  run: () => void,
  options: { primary?: boolean; title?: string } = {},
) {
  const control = node(doc, 'button', options.primary ? 'rp-btn primary' : 'rp-btn', label);
  // A button without a type submits the form around it, if there is one; this one only runs its
  // click handler.
  control.type = 'button';
  control.id = id;
  if (options.title) control.title = options.title;
  control.addEventListener('click', run);
  return control;
}

function backButton(doc: Document, back: () => void): HTMLButtonElement {
  const control = node(doc, 'button', 'obs-detail-back', '‹ Tillbaka');
  control.type = 'button';
  control.id = 'obs-detail-back';
  control.title = 'Tillbaka till listan';
  control.addEventListener('click', back);
  return control;
}

/**
 * Back and close are different ways out: back shows the list again, while close takes the list
 * away together with the card.
 */
function header(doc: Document, report: AnyRecord, run: CardActions): HTMLElement {
  const head = node(doc, 'header', 'panel-header');
  const title = node(doc, 'h2', 'obs-detail-title');
  const dot = node(doc, 'span', 'obs-detail-dot', '● ');
  dot.style.color = statusColor(report.status);
  // Strings given to append become text nodes, so the format is not parsed as markup. A missing
  // format leaves just the word Rapport.
  title.append(dot, `${String(report.report_format ?? '')} Rapport`);
  const closer = node(doc, 'button', 'panel-close', '✕');
  closer.type = 'button';
  closer.id = 'obs-detail-close';
  closer.title = 'Stäng';
  // Gives screen readers a word to say in place of the cross symbol.
  closer.setAttribute('aria-label', 'Stäng');
  closer.addEventListener('click', run.close);
  head.append(title);
  if (run.back) head.append(backButton(doc, run.back));
  head.append(closer);
  return head;
}

/**
 * A score of 72 with two factors gives the level badge, "Poäng: 72/100" and the factors joined by
 * a dot. With no factors that last span is left out, so no empty element trails the score.
 */
function triageBlock(doc: Document, triage: CardTriage): HTMLElement {
  const block = node(doc, 'div', 'obs-detail-triage');
  const level = node(doc, 'span', 'obs-detail-prio', `${triage.icon} ${triage.label}`);
  level.style.backgroundColor = triage.color;
  block.append(level, ' ', node(doc, 'span', 'obs-detail-score', `Poäng: ${triage.result.score}/100`));
  if (triage.result.factors.length > 0)
    block.append(' ', node(doc, 'span', 'obs-detail-factors', triage.result.factors.join(' · ')));
  return block;
}

/**
 * The flags are independent of each other, so a draft that may also be archived gets send, edit,
 * archive and copy, in that order. Copy has no condition, which means that the bar is never empty.
 */
function actionsBar(doc: Document, view: CardView, run: CardActions): HTMLElement {
  const bar = node(doc, 'div', 'obs-detail-actions');
  const { can } = view;
  if (can.acknowledge)
    bar.append(action(doc, 'obs-detail-ack', 'Kvittera', run.acknowledge, { primary: true }));
  if (can.retract) bar.append(action(doc, 'obs-detail-retract', 'Återkalla SOS', run.retract));
  if (can.draft) {
    bar.append(
      action(doc, 'obs-detail-send', 'Skicka', run.send, { primary: true }),
      action(doc, 'obs-detail-edit', 'Redigera utkast', run.edit),
    );
  }
  // Archive and restore share one element id. That works because can.archive holds a single value,
  // so at most one of the two buttons is drawn.
  if (can.archive === 'restore')
    bar.append(
      action(doc, 'obs-detail-archive', '📂 Återställ', run.archive, { title: 'Återställ från arkiv' }),
    );
  if (can.archive === 'archive')
    bar.append(
      action(doc, 'obs-detail-archive', '📦 Arkivera', run.archive, {
        title: 'Arkivera — döljer från kartan',
      }),
    );
  bar.append(action(doc, 'obs-detail-copy', 'Kopiera text', run.copy));
  if (can.task)
    bar.append(
      action(doc, 'obs-detail-task', '📌 Uppgift', run.task, {
        title: 'Skapa uppgift från denna observation',
      }),
    );
  return bar;
}

/**
 * The audience and delivery lines disappear when there is nothing to tell, but the origin and
 * position lines are always drawn. They fall back on "okänd" for a nameless sender and "Ingen
 * position" for a missing position, and an unreadable creation time leaves the space before the
 * dash empty.
 */
function facts(doc: Document, view: CardView): HTMLElement {
  const { report } = view;
  const block = node(doc, 'div', 'obs-detail-facts');
  const created = createdText(report.created_at);
  const sender = senderName(report, DETAIL_TEXT.unknownSender);
  block.append(node(doc, 'div', 'obs-detail-origin', `${created} — ${sender}`));
  const audience = audienceEntries(report);
  if (audience.length > 0) {
    const line = node(doc, 'div', 'obs-detail-audience', '📨 ');
    audience.forEach((entry, index) => {
      // Placed before every entry but the first, so three badges get two commas.
      if (index > 0) line.append(', ');
      // The entries come unchecked from the report; the optional chain lets a null entry through,
      // and it gets the person icon like any type other than 'unit'.
      const icon = (entry as AnyRecord | null)?.target_type === 'unit' ? '🏷' : '👤';
      line.append(node(doc, 'span', 'obs-audience-badge', `${icon} ${view.audienceLabel(entry)}`));
    });
    block.append(line);
  }
  const delivery = deliveryLine(report);
  if (delivery) block.append(node(doc, 'div', 'obs-detail-delivery', delivery));
  const place = node(doc, 'div', 'obs-detail-position');
  place.append(
    node(doc, 'span', 'obs-detail-source', positionTag(report.position_source)),
    ' ',
    node(doc, 'span', 'obs-detail-coord', view.position ?? DETAIL_TEXT.noPosition),
  );
  block.append(place);
  return block;
}

/** The card, with the timeline (when given) at its foot. */
export function buildReportCard(
  doc: Document,
  view: CardView,
  timeline: HTMLElement | null,
  run: CardActions,
): HTMLElement {
  const card = node(doc, 'div', CARD_CLASS);
  card.setAttribute('role', 'dialog');
  // Tells assistive technology to treat the page behind the card as out of reach while the card is
  // up.
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', `${String(view.report.report_format ?? '')} Rapport`);
  card.append(header(doc, view.report, run));
  const body = node(doc, 'div', 'panel-body obs-detail-body');
  if (view.triage) body.append(triageBlock(doc, view.triage));
  // A pre element keeps the line breaks of the rendered report text.
  body.append(node(doc, 'pre', 'obs-detail-text', view.text));
  // The display check was made when the view was built and is not repeated here, so any other code
  // that fills in a CardView must make it first.
  if (view.photo) {
    const image = node(doc, 'img', 'obs-detail-photo');
    image.alt = 'Foto';
    image.src = view.photo;
    body.append(image);
  }
  body.append(actionsBar(doc, view, run), facts(doc, view));
  // append moves the element instead of copying it, so each card needs a timeline node of its own.
  if (timeline) body.append(timeline);
  card.append(body);
  return card;
}
