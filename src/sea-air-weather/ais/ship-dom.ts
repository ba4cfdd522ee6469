/** The ship picture's page parts: ship and fused-track icons, their popups and the ship details sheet. */
import { isFiniteNumber, valueText } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';
import {
  boxes,
  button,
  type Doc,
  el,
  row,
  sheetTitle,
  statusPanel,
  svgShape,
  type TurnableIcon,
  turnableIcon,
  valueBox,
} from '../details/sheet-dom.ts';
import { formatMMSI, getShipTypeName } from './lookups.ts';
import {
  type IconShape,
  type IconStyle,
  popupDistance,
  popupTime,
  riskBadge,
  type ShipRisk,
  type ShipTarget,
  speedCourseLine,
} from './ship-rules.ts';
import { NO_CPA, type ShipSheet, STATIC_DATA_NOTE, type ThreatBlock } from './ship-sheet.ts';
import { sourceMmsi, trackBadges, trackLines, type UnifiedTrack } from './track-cache.ts';

/**
 * Each shape is centred on 0,0 so that it can turn about its own middle. The diamond is a 12-unit
 * square turned 45 degrees, reaching about 8.5 units from the centre, close to the 8 of the
 * others. An unlisted shape becomes a circle.
 */
function shapeOf(doc: Doc, shape: IconShape): SVGElement {
  switch (shape) {
    case 'triangle':
      return svgShape(doc, 'polygon', { points: '0,-8 -6,8 6,8' });
    case 'square':
      return svgShape(doc, 'rect', { x: '-8', y: '-8', width: '16', height: '16' });
    case 'diamond':
      return svgShape(doc, 'rect', { x: '-6', y: '-6', width: '12', height: '12', transform: 'rotate(45)' });
    default:
      return svgShape(doc, 'circle', { r: '8' });
  }
}

export function shipIcon(doc: Doc, style: IconStyle, heading: number | null): TurnableIcon {
  const icon = turnableIcon(doc, shapeOf(doc, style.shape), style.color, heading, 'ship-icon');
  // The tooltip is set only for a non-empty title, leaving the element's own title untouched
  // otherwise.
  if (style.title) icon.element.title = style.title;
  return icon;
}

/** The "U" badge at the lower right corner of a fused-track icon. */
export function addTrackBadge(doc: Doc, icon: TurnableIcon, mergeState: unknown): void {
  icon.element.classList.add('unified-marker');
  // Only the exact value "UNMERGED" adds the second class; any other state, a missing one
  // included, gets the plain badge.
  const badge = el(
    doc,
    'span',
    `unified-badge${mergeState === 'UNMERGED' ? ' unified-badge-unmerged' : ''}`,
    'U',
  );
  icon.element.append(badge);
}

/**
 * Turns null and undefined into an empty text but keeps 0 and false as words, unlike a plain
 * truthiness test.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Builds the popup from top to bottom: title, type, risk, motion and button. The type and risk
 * rows are left out entirely when their data is missing, and onMore is handed to the button.
 */
export function shipPopupContent(
  doc: Doc,
  target: ShipTarget,
  risk: ShipRisk | null,
  onMore: () => void,
): HTMLDivElement {
  const popup = el(doc, 'div', 'ship-popup');
  // A missing or empty name falls back to the MMSI, shown here as it stands and not in the grouped
  // form that trackPopupContent uses.
  popup.append(el(doc, 'div', 'ship-popup-title', text(target.name) || `MMSI ${target.mmsi}`));
  const typeLabel = getShipTypeName(target.ship_type);
  if (typeLabel) {
    // The length rides on the type row, so it is not shown for a ship without a type label. A
    // length of 0 counts as not given.
    const length =
      isFiniteNumber(target.length) && target.length !== 0 ? ` (${valueText(target.length)} m)` : '';
    popup.append(el(doc, 'div', 'ship-popup-type', `${typeLabel}${length}`));
  }
  // Both parts are checked because riskBox reads fields from each of them; a risk with only one
  // part gets no box.
  if (risk && isRecord(risk.risk) && isRecord(risk.cpa)) popup.append(riskBox(doc, risk));
  popup.append(el(doc, 'div', 'ship-popup-motion', speedCourseLine(target)));
  popup.append(button(doc, 'popup-more', 'Mer information →', onMore));
  return popup;
}

/**
 * Expects a risk whose two parts were already checked by shipPopupContent. The level picks the
 * caption and both colours through riskBadge, while the distances and the time come from the cpa
 * part.
 */
function riskBox(doc: Doc, risk: ShipRisk): HTMLDivElement {
  const badge = riskBadge(risk.risk.level);
  const box = el(doc, 'div', 'ship-risk');
  box.style.color = badge.color;
  box.style.background = badge.background;
  const cpa = risk.cpa;
  box.append(
    el(doc, 'div', 'ship-risk-caption', badge.caption),
    el(doc, 'div', '', `Avstånd: ${popupDistance(cpa.range_m)}`),
    el(doc, 'div', '', `DCPA: ${popupDistance(cpa.dcpa_m)} (minsta avstånd)`),
    el(doc, 'div', '', `TCPA: ${popupTime(cpa.tcpa_s)} (tid till närmast)`),
    el(doc, 'div', '', cpa.is_closing === true ? '⬇️ Närmar sig' : '⬆️ Avlägsnar sig'),
  );
  return box;
}

/**
 * Fused tracks show a row of badges and two value boxes instead of the ship type and risk. Passing
 * null as fmtDist makes the distance appear in whole metres.
 */
export function trackPopupContent(
  doc: Doc,
  track: UnifiedTrack,
  fmtDist: ((metres: number) => string) | null,
): HTMLDivElement {
  const popup = el(doc, 'div', 'ship-popup unified-popup');
  // The track may give no usable MMSI, in which case the title shows a dash; formatting an empty
  // one would print nine zeros.
  const mmsi = sourceMmsi(track);
  popup.append(el(doc, 'div', 'ship-popup-title', mmsi ? `MMSI ${formatMMSI(mmsi)}` : 'MMSI -'));
  const badges = el(doc, 'div', 'unified-badges');
  for (const badge of trackBadges(track)) {
    const pill = el(doc, 'span', 'unified-pill', badge.text);
    pill.style.color = badge.color;
    pill.style.background = badge.background;
    badges.append(pill);
  }
  popup.append(badges);
  // The dash stays unless the value is a finite number, so a real 0 is still shown. Without
  // fmtDist, 1234.6 becomes "1235 m".
  let cpa = '-';
  if (isFiniteNumber(track.cpa_m)) cpa = fmtDist ? fmtDist(track.cpa_m) : `${Math.round(track.cpa_m)} m`;
  const tcpa = isFiniteNumber(track.tcpa_s) ? `${Math.round(track.tcpa_s)} s` : '-';
  const values = el(doc, 'div', 'unified-values');
  values.append(valueBox(doc, 'sheet-box', 'CPA', cpa), valueBox(doc, 'sheet-box', 'TCPA', tcpa));
  popup.append(values);
  for (const line of trackLines(track)) popup.append(el(doc, 'div', 'unified-line', line));
  return popup;
}

/**
 * Draws the collision-risk block of the sheet. The block's colour marks both the border and the
 * level label, and the values arrive as finished text from the ThreatBlock.
 */
function threatElement(doc: Doc, block: ThreatBlock): HTMLDivElement {
  const box = el(doc, 'div', 'ship-threat');
  box.style.borderColor = block.color;
  const head = el(doc, 'div', 'ship-threat-head');
  const level = el(doc, 'div');
  level.append(el(doc, 'div', 'sheet-caption', 'Kollisionsrisk'));
  const label = el(doc, 'div', 'ship-threat-level', `${block.sign} ${block.label}`);
  label.style.color = block.color;
  level.append(label);
  head.append(level, valueBox(doc, 'ship-threat-score', 'Risk Score', block.score));
  box.append(head);
  // Level and score are already in place here, so a block without CPA data still shows them,
  // followed by the NO_CPA text in place of the boxes, reasons and foot.
  if (!block.cpa) {
    box.append(el(doc, 'div', 'ship-threat-invalid', NO_CPA));
    return box;
  }
  box.append(
    boxes(doc, [
      ['DCPA', block.cpa.dcpa],
      ['TCPA', block.cpa.tcpa],
      ['Avstånd', block.cpa.range],
    ]),
  );
  // The caption is added only along with reasons, so an empty list leaves no heading standing
  // alone.
  if (block.cpa.reasons.length > 0) {
    box.append(el(doc, 'div', 'sheet-caption', 'Analys:'));
    for (const reason of block.cpa.reasons) box.append(el(doc, 'div', 'ship-threat-reason', reason));
  }
  const foot = el(doc, 'div', 'ship-threat-foot');
  foot.append(el(doc, 'span', '', block.cpa.confidence), el(doc, 'span', '', block.cpa.closing));
  box.append(foot);
  return box;
}

/**
 * Returns the nodes in display order without a wrapper, leaving it to the caller to insert them. A
 * null threat simply leaves out the risk block.
 */
export function shipSheetContent(
  doc: Doc,
  sheet: ShipSheet,
  threat: ThreatBlock | null,
  onClose: () => void,
): Node[] {
  const content: Node[] = [
    sheetTitle(
      doc,
      sheet.title,
      sheet.typeLabel || 'Fartygstyp ej tillgänglig',
      sheet.typeLabel ? '' : 'sheet-missing',
    ),
  ];
  if (sheet.staticNote) {
    const note = el(doc, 'div', 'ship-static-note');
    note.append(el(doc, 'strong', '', 'Info:'), doc.createElement('span'));
    // lastChild is the span appended just before, so the note text lands after the "Info:" label;
    // appending anything else in between would send the text to the wrong element.
    (note.lastChild as HTMLElement).textContent = STATIC_DATA_NOTE;
    content.push(note);
  }
  if (threat) content.push(threatElement(doc, threat));
  content.push(
    statusPanel(doc, sheet.status, [
      ['Knop', sheet.knots],
      ['Kurs', sheet.course],
      ['Senaste aktivitet', '<1 min'],
    ]),
    boxes(doc, sheet.boxes),
  );
  // The sheet supplies two lists of rows so that the MMSI and its kind keep their place between
  // them.
  for (const [label, value] of sheet.rowsBefore) content.push(row(doc, label, value));
  content.push(row(doc, 'MMSI', sheet.mmsi, true));
  const kind = el(doc, 'div', 'ship-kind');
  // Colour and icon may both be absent, as in the result analyzeMMSI gives for an empty MMSI. Then
  // no border colour is set inline and the icon span stays empty.
  if (sheet.kind.color) kind.style.borderColor = sheet.kind.color;
  kind.append(
    el(doc, 'span', 'ship-kind-icon', sheet.kind.icon ?? ''),
    valueBox(doc, 'ship-kind-text', 'MMSI-typ', sheet.kind.description),
  );
  content.push(kind);
  for (const [label, value] of sheet.rowsAfter) content.push(row(doc, label, value));
  content.push(button(doc, 'sheet-close', 'Stäng', onClose));
  return content;
}
