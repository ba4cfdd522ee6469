/**
 * The traffic layer's page elements, built in the document given: event cards, the change list, the feed
 * status block and the type icons. Every source text goes in as text.
 */
import { isRecord } from '../../common/records.ts';
import {
  type Bounds,
  KINDS,
  LABELS,
  ROAD_CONDITION_SET,
  SITUATION_SET,
  inDataSet,
  selection,
  validateHistory,
} from './change-history.ts';
import type { TrafficProjection } from './envelope.ts';
import {
  cardDetailLines,
  cardMainLines,
  categoryLabel,
  eventLabel,
  textOf,
  TYPE_STYLES,
  type Tone,
  type TypeKey,
  typeStyle,
} from './event-presentation.ts';
import { timeOf } from './event-record.ts';
import {
  datasetState,
  editionMark,
  flowPresentation,
  isDevelopmentStatus,
  observedLabel,
  pipelineText,
} from './feed-status.ts';
import { stockholmDateTime } from './stockholm-time.ts';

type Doc = Pick<Document, 'createElement' | 'createTextNode'>;

function paragraph(doc: Doc, text: string, className?: string): HTMLParagraphElement {
  const element = doc.createElement('p');
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** Lines of text with line breaks between them. */
function linesInto(doc: Doc, parent: HTMLElement, lines: string[]): void {
  // The break goes before each line but the first, so three lines get two breaks and none trails.
  // An empty line in the middle still takes its place as a blank row.
  lines.forEach((line, index) => {
    if (index) parent.append(doc.createElement('br'));
    parent.append(doc.createTextNode(line));
  });
}

/**
 * The card is built from scratch at each call, so whether its details are open must come from the
 * caller; otherwise a redraw would close what the user had opened. The time is passed in too,
 * which lets all cards of one drawing share the same moment.
 */
export function cardContent(
  doc: Doc,
  event: Record<string, unknown>,
  now: number,
  withHeading: boolean,
  detailsOpen: boolean,
): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'traffic-event-card';
  if (withHeading) {
    const heading = doc.createElement('strong');
    heading.textContent = `${categoryLabel(event)} — ${eventLabel(event)}`;
    card.append(heading);
  }
  for (const line of cardMainLines(event, now)) card.append(paragraph(doc, line));
  const details = doc.createElement('details');
  details.className = 'traffic-event-details';
  details.open = detailsOpen;
  const summary = doc.createElement('summary');
  summary.textContent = 'Källa och tekniska detaljer';
  const body = doc.createElement('p');
  linesInto(doc, body, cardDetailLines(event, now));
  details.append(summary, body);
  card.append(details);
  return card;
}

const CHANGE_FRESHNESS: Record<string, string> = {
  FRESH: 'källan anger färsk information',
  STALE: 'inaktuell',
  UNKNOWN: 'okänd',
};

/**
 * A text that timeOf() cannot read gives NaN and the word for unknown, so no invalid date reaches
 * the formatter, which would throw on it.
 */
function changeTime(value: unknown): string {
  const ms = timeOf(value);
  return Number.isNaN(ms) ? 'okänt' : stockholmDateTime(ms);
}

/**
 * Expects a change that has passed validateHistory(), since the kind and freshness are looked up
 * without a fallback.
 */
function changeItem(doc: Doc, change: ReturnType<typeof selection>[number]): HTMLDetailsElement {
  const item = doc.createElement('details');
  item.className = 'traffic-change';
  const summary = doc.createElement('summary');
  const title =
    textOf(change.after.title) || textOf(change.after.description) || 'Beskrivning saknas från källan';
  // Cut to 180 characters because the title may be a whole description; the body below carries the
  // description in full.
  summary.textContent = `${changeTime(change.observed_at)} · ${KINDS[change.kind]} · ${title.slice(0, 180)}`;
  const body = doc.createElement('p');
  body.className = 'traffic-change-body';
  // A missing earlier revision shows as a dash, while revision 0 would still show as 0. An empty
  // field list is read as the first publication, and a field without a label appears under its own
  // name.
  linesInto(doc, body, [
    `Revision ${change.from_revision ?? '–'} → ${change.to_revision}`,
    change.changed_fields.length
      ? `Ändrat: ${change.changed_fields.map((field) => LABELS[field] ?? field).join(', ')}`
      : 'Första publiceringen av detta event i Ostrel.',
    `Källan uppdaterade: ${changeTime(change.source_updated_at)}`,
    `Källans aktualitetsstatus: ${CHANGE_FRESHNESS[change.after.freshness]}`,
    textOf(change.after.description),
  ]);
  item.append(summary, body);
  return item;
}

/**
 * Anything that is not a record also counts as having no geometry.
 */
const hasNoGeometry = (event: unknown) =>
  !isRecord(event) || event.geometry === null || event.geometry === undefined;

/** Replaces the container's content with the change list for the bounds (null when the map cannot tell). */
export function renderChanges(
  doc: Doc,
  container: HTMLElement | null,
  observation: unknown,
  bounds: Bounds | null,
  includeRoadConditions: boolean,
): void {
  if (!container) return;
  container.replaceChildren();
  // Availability must be exactly true. A missing or odd observation gets the notice that the
  // history could not be read, which differs from the one for a history that fails validation.
  if (!isRecord(observation) || observation.available !== true) {
    container.append(
      paragraph(doc, 'Förändringshistoriken kunde inte läsas. Ingen komplett tidslinje är verifierad.'),
    );
    return;
  }
  // Covers validation, selection and building. An error in any of them replaces the whole content
  // with one notice, so a half-built list does not stay on the page.
  try {
    const history = validateHistory(observation.history);
    // Unknown bounds are thrown into the same path as an invalid history: without them no
    // selection can be made, and an empty list would wrongly suggest that nothing changed.
    if (!bounds) throw new Error('change_bounds');
    const selected = selection(history, bounds, includeRoadConditions);
    container.append(
      paragraph(
        doc,
        `Publicerade ändringar ${changeTime(history.window_start)} – ${changeTime(history.window_end)}. ${selected.length} förändringar överlappar kartutsnittet med sin tidigare eller nya geometris utbredning.`,
      ),
      paragraph(
        doc,
        'Tiden i listan avser när Ostrel tog emot revisionen. Källans ändringstid visas separat. En ny publicering kan avse en äldre källuppgift.',
      ),
    );
    if (!selected.length) {
      container.append(
        paragraph(
          doc,
          'Inga innehållsförändringar hittades inom detta kartutsnitt och tidsfönster. Detta bekräftar inte att området är fritt från störningar.',
        ),
      );
    }
    // Copied first because reverse() works in place. The last change of the selection ends up on
    // top.
    for (const change of [...selected].reverse()) container.append(changeItem(doc, change));
    // Counted over the whole history, not the selection, as these changes cannot fall within any
    // bounds. Both sides must lack geometry: a change from a point to nothing is still placed by
    // its earlier state and is not counted. A first publication has no earlier state, so its new
    // one decides.
    const unplaced = history.changes.filter(
      (change) => hasNoGeometry(change.after) && (change.before === null || hasNoGeometry(change.before)),
    ).length;
    if (unplaced) {
      container.append(
        paragraph(
          doc,
          `${unplaced} publiceringar saknar geometri och kan därför inte hänföras till kartutsnittet.`,
        ),
      );
    }
  } catch {
    container.replaceChildren(
      paragraph(doc, 'Förändringshistoriken kunde inte verifieras. Ingen komplett tidslinje visas.'),
    );
  }
}

/**
 * Tells data that was not loaded apart from a count of zero. With 12 events in the set, 2 of them
 * not active, the count is 10; without a projection, or with the set not asked for, it says so
 * instead of giving 0.
 */
function sourceLine(
  name: string,
  set: { namespace: string; eventType: string },
  projection: TrafficProjection | null,
  loaded: boolean,
  state: string,
): string {
  const count =
    projection && loaded
      ? `${projection.events.filter((event) => inDataSet(event, set) && event.lifecycle === 'ACTIVE').length} tillgängliga`
      : 'ej inläst';
  return `${name}: ${count} · ${state}`;
}

/** Fills the feed status block from the last read's pipeline status and projection. */
export function renderStatus(
  doc: Doc,
  target: HTMLElement | null,
  status: unknown,
  projection: TrafficProjection | null,
  options: { includeRoadConditions: boolean },
  now: number,
): void {
  if (!target) return;
  // A readable status of another kind gets its one line of text and nothing more. A status that is
  // not a record goes on to the full block below.
  if (isRecord(status) && !isDevelopmentStatus(status)) {
    target.replaceChildren(paragraph(doc, pipelineText(status, now)));
    return;
  }
  // Must be read before replaceChildren() removes the old element, so that a repeated status
  // update does not close what the user opened.
  const wasOpen = target.querySelector('details')?.open === true;
  const flow = flowPresentation(status, now);
  // Falls back to an empty object, so that a missing dataset reaches datasetState() as undefined
  // instead of failing here.
  const rows = isRecord(status) && isRecord(status.datasets) ? status.datasets : {};
  const title = doc.createElement('strong');
  title.textContent = `Trafikverket – ${flow.label}`;
  const parts: HTMLElement[] = [title];
  if (isRecord(status)) parts.push(paragraph(doc, editionMark(status), 'traffic-edition'));
  // Road conditions count as loaded when the option is on. The situations pass true, so for them
  // the projection alone decides.
  parts.push(
    paragraph(
      doc,
      sourceLine(
        'Väglag',
        ROAD_CONDITION_SET,
        projection,
        options.includeRoadConditions,
        datasetState(flow, rows.RoadCondition),
      ),
    ),
    paragraph(
      doc,
      sourceLine('Trafikstörningar', SITUATION_SET, projection, true, datasetState(flow, rows.Situation)),
    ),
    paragraph(doc, flow.message),
    paragraph(doc, `Flödesstatus observerad: ${observedLabel(status)}`, 'hint'),
  );
  const about = doc.createElement('details');
  about.open = wasOpen;
  const summary = doc.createElement('summary');
  summary.textContent = 'Om status och aktualitet';
  about.append(
    summary,
    paragraph(
      doc,
      'Flödesstatus gäller hämtkedjan, inte enskilda händelsers giltighet. Exakt tid för senaste lyckade källhämtning exponeras inte av befintlig status. Antalen ovan gäller publicerade, ej arkiverade uppgifter i kartläsningen. ' +
        (isRecord(status) && status.deployment_environment === 'production'
          ? 'Separat Trafikverkskoppling för KVR47. '
          : 'Utvecklingsmiljön är inte produktionsgodkänd. ') +
        'Ingen väntande kö bevisar inte komplett historik eller komplett kartpopulation.',
    ),
  );
  parts.push(about);
  // The block is put together off the page and swapped in at once; an error on the way leaves the
  // earlier one standing.
  target.replaceChildren(...parts);
}

type Pen = CanvasRenderingContext2D;

/**
 * Drawn on the 64 × 64 canvas over a disc centred at (30, 29). Each glyph relies on iconImage()
 * having set white as fill and stroke, a line width of 3 and round caps, and should leave no line
 * dash or other lasting setting that the badge does not reset. The Record type demands a glyph for
 * each type key.
 */
const GLYPHS: Record<TypeKey, (pen: Pen) => void> = {
  ROAD_WORK(pen) {
    pen.beginPath();
    pen.arc(27, 17, 3, 0, Math.PI * 2);
    pen.fill();
    // Starts a new path after the head is filled, or the final stroke would outline the head as
    // well.
    pen.beginPath();
    pen.moveTo(27, 21);
    pen.lineTo(25, 32);
    pen.lineTo(20, 40);
    pen.moveTo(25, 32);
    pen.lineTo(30, 40);
    pen.moveTo(21, 26);
    pen.lineTo(33, 26);
    pen.moveTo(33, 20);
    pen.lineTo(39, 40);
    pen.stroke();
  },
  INCIDENT(pen) {
    pen.beginPath();
    pen.moveTo(30, 15);
    pen.lineTo(42, 38);
    pen.lineTo(18, 38);
    pen.closePath();
    pen.moveTo(30, 23);
    pen.lineTo(30, 31);
    // Half a unit long: with round caps and a line width of 3 it comes out as the dot of the
    // exclamation mark.
    pen.moveTo(30, 34.5);
    pen.lineTo(30, 35);
    pen.stroke();
  },
  OBSTRUCTION(pen) {
    pen.beginPath();
    pen.moveTo(20, 20);
    pen.lineTo(20, 40);
    pen.moveTo(40, 20);
    pen.lineTo(40, 40);
    pen.moveTo(18, 24);
    pen.lineTo(42, 24);
    pen.moveTo(18, 32);
    pen.lineTo(42, 32);
    pen.moveTo(24, 32);
    pen.lineTo(30, 24);
    pen.moveTo(32, 32);
    pen.lineTo(38, 24);
    pen.stroke();
  },
  RESTRICTION(pen) {
    // Spans 16 to 44 across and 25 to 33 down, which puts its middle at (30, 29), the centre of
    // the disc.
    pen.fillRect(16, 25, 28, 8);
  },
  TRAFFIC_DISRUPTION(pen) {
    pen.beginPath();
    pen.moveTo(17, 33);
    pen.lineTo(17, 27);
    pen.lineTo(22, 27);
    pen.lineTo(25, 21);
    pen.lineTo(36, 21);
    pen.lineTo(39, 27);
    pen.lineTo(43, 27);
    pen.lineTo(43, 33);
    pen.closePath();
    pen.stroke();
    pen.beginPath();
    pen.arc(23, 35, 3, 0, Math.PI * 2);
    // Without a moveTo the second wheel is joined to the first by a straight line. That line
    // encloses no area, so fill() does not show it; stroke() would.
    pen.arc(37, 35, 3, 0, Math.PI * 2);
    pen.fill();
  },
  FERRY(pen) {
    pen.strokeRect(25, 19, 10, 7);
    pen.beginPath();
    pen.moveTo(17, 29);
    pen.lineTo(43, 29);
    pen.moveTo(18, 29);
    pen.lineTo(22, 37);
    pen.lineTo(38, 37);
    pen.lineTo(42, 29);
    pen.stroke();
  },
  ROAD_CONDITION(pen) {
    pen.beginPath();
    pen.moveTo(26, 16);
    pen.lineTo(18, 42);
    pen.moveTo(34, 16);
    pen.lineTo(42, 42);
    pen.stroke();
    pen.setLineDash([4, 4]);
    pen.beginPath();
    pen.moveTo(30, 16);
    pen.lineTo(30, 42);
    pen.stroke();
    // The dash pattern outlasts the path, so it is reset here; otherwise the badge outline drawn
    // afterwards would be dashed.
    pen.setLineDash([]);
  },
  OTHER(pen) {
    pen.font = 'bold 30px sans-serif';
    pen.textAlign = 'center';
    pen.textBaseline = 'middle';
    pen.fillText('i', 30, 30);
  },
};

/**
 * A tone without an entry gets no badge, so its icon is the plain disc with its glyph.
 */
const BADGES: Partial<Record<Tone, { fill: string; mark: string }>> = {
  older: { fill: '#f1f5f9', mark: '!' },
  uncertain: { fill: '#fde047', mark: '?' },
};

/** The 64 × 64 icon of a type and tone. */
export function iconImage(doc: Pick<Document, 'createElement'>, key: TypeKey, tone: Tone): ImageData {
  const canvas = doc.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  // Read back at once: a canvas kept in memory gives its pixels without a slow copy from the GPU.
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  if (!pen) throw new Error('traffic_icon_canvas_unavailable');
  pen.lineWidth = 3;
  pen.lineCap = 'round';
  pen.lineJoin = 'round';
  pen.beginPath();
  pen.arc(30, 29, 23, 0, Math.PI * 2);
  pen.fillStyle = typeStyle(key).color;
  pen.fill();
  pen.strokeStyle = '#fff';
  pen.stroke();
  // The fill is still the type's colour at this point; without the change to white a filled glyph
  // would vanish into the disc.
  pen.fillStyle = '#fff';
  GLYPHS[key](pen);
  const badge = BADGES[tone];
  if (badge) {
    pen.beginPath();
    // Reaches from 37 to 61 across and from 35 to 59 down, so it overlaps the lower right of the
    // disc and, with its outline, still fits within the 64 pixels.
    pen.arc(49, 47, 12, 0, Math.PI * 2);
    pen.fillStyle = badge.fill;
    pen.fill();
    pen.lineWidth = 2;
    pen.strokeStyle = '#334155';
    pen.stroke();
    pen.font = 'bold 19px sans-serif';
    pen.textAlign = 'center';
    // Set explicitly because the letter glyph leaves the baseline at middle. The height of 54
    // below is meant for the alphabetic baseline, and the mark would sit too low otherwise.
    pen.textBaseline = 'alphabetic';
    pen.fillStyle = '#0f172a';
    pen.fillText(badge.mark, 49, 54);
  }
  return pen.getImageData(0, 0, 64, 64);
}

/** One legend row per type: its fresh icon shown at 26 px and its label. */
export function fillLegend(doc: Pick<Document, 'createElement'>, legend: HTMLElement): void {
  const rows = TYPE_STYLES.map((style) => {
    const row = doc.createElement('div');
    row.className = 'traffic-legend-row';
    const canvas = doc.createElement('canvas');
    // The pixel size must equal that of the icon, as putImageData() copies without scaling. The
    // style below shrinks the display to 26 px and leaves the pixels alone, which keeps the icon
    // sharp on dense screens.
    canvas.width = 64;
    canvas.height = 64;
    canvas.style.width = '26px';
    canvas.style.height = '26px';
    canvas.getContext('2d')?.putImageData(iconImage(doc, style.key, 'fresh'), 0, 0);
    const label = doc.createElement('span');
    label.textContent = style.label;
    row.append(canvas, label);
    return row;
  });
  // Replaces earlier rows, so filling the legend twice does not double it.
  legend.replaceChildren(...rows);
}
