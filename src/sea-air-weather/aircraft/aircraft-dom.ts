/** The aircraft layer's page parts: the plane icon, its popup and the details sheet. */
import { isFiniteNumber } from '../../common/number-text.ts';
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
} from '../details/sheet-dom.ts';
import type { AircraftCategory } from './categories.ts';
import { countryNameSv } from './country-name.ts';
import type { AircraftRecord } from './read-cycle.ts';

export const AIRCRAFT_SHEET_ID = 'aircraft-details-overlay';

/**
 * The polygon's nose is at y −8, and SVG's y axis grows downwards, so the plane points up before
 * it is turned by `heading`. The category supplies only the colour.
 */
export function aircraftIcon(doc: Doc, category: AircraftCategory, heading: number): TurnableIcon {
  const plane = svgShape(doc, 'polygon', { points: '0,-8 -6,4 0,2 6,4' });
  return turnableIcon(doc, plane, category.color, heading, 'aircraft-icon');
}

/**
 * Shows the number unrounded with its unit, so 0 gives "0°"; anything that is not a finite number
 * gives "-".
 */
const asSent = (value: unknown, unit: string) => (isFiniteNumber(value) ? `${value}${unit}` : '-');
/**
 * A callsign of blanks alone counts as missing. Otherwise it is returned untrimmed, so "SAS123 "
 * keeps its trailing blank.
 */
const callsignOf = (aircraft: AircraftRecord) =>
  typeof aircraft.callsign === 'string' && aircraft.callsign.trim() !== '' ? aircraft.callsign : 'N/A';

/**
 * Shows height and speed in metres and m/s as received; the sheet below converts them through
 * `AircraftFormats` instead.
 */
export function aircraftPopupContent(
  doc: Doc,
  aircraft: AircraftRecord,
  category: AircraftCategory,
  onMore: () => void,
): HTMLDivElement {
  const popup = el(doc, 'div', 'ship-popup aircraft-popup');
  popup.append(
    el(doc, 'div', 'ship-popup-title', callsignOf(aircraft)),
    el(doc, 'div', 'ship-popup-type', category.name),
    el(doc, 'div', '', `Höjd: ${asSent(aircraft.altitude, ' m')}`),
    el(doc, 'div', '', `Hastighet: ${asSent(aircraft.velocity, ' m/s')}`),
    el(doc, 'div', '', `Kurs: ${asSent(aircraft.track, '°')}`),
    button(doc, 'popup-more', 'Mer information →', onMore),
  );
  return popup;
}

/**
 * Conversions supplied by the caller. The sheet calls them only with finite numbers, so
 * implementations need no handling for missing values.
 */
export interface AircraftFormats {
  /** Metres per second in the user's speed unit. */
  speed(metresPerSecond: number): string;
  /** Metres in the configured altitude unit. */
  altitude(metres: number): string;
}

/**
 * Returns loose nodes in display order, for the caller to place. Missing values become "-" so that
 * their rows remain, except for the country, whose row is left out.
 */
export function aircraftSheetContent(
  doc: Doc,
  aircraft: AircraftRecord,
  formats: AircraftFormats,
  onClose: () => void,
): Node[] {
  const content: Node[] = [
    sheetTitle(doc, callsignOf(aircraft), 'Aircraft'),
    statusPanel(doc, 'I luften', [
      ['Hastighet', isFiniteNumber(aircraft.velocity) ? formats.speed(aircraft.velocity) : '-'],
      ['Höjd', isFiniteNumber(aircraft.altitude) ? formats.altitude(aircraft.altitude) : '-'],
    ]),
    boxes(doc, [
      ['Kurs', asSent(aircraft.track, '°')],
      ['Vertikal hastighet', asSent(aircraft.vertical_rate, ' m/s')],
    ]),
    row(doc, 'ICAO24', aircraft.icao24 ? String(aircraft.icao24) : '-', true),
  ];
  if (typeof aircraft.origin_country === 'string' && aircraft.origin_country !== '')
    content.push(row(doc, 'Land', countryNameSv(aircraft.origin_country)));
  // Added after the optional country row so that the close button is last in either case.
  content.push(button(doc, 'sheet-close', 'Stäng', onClose));
  return content;
}

/** The layer's notice over the map, for old, limited or missing data. */
export function statusNotice(doc: Doc, container: HTMLElement): HTMLElement {
  const notice = doc.createElement('div');
  notice.id = 'transponder-status';
  notice.className = 'transponder-status';
  // A polite status region lets screen readers announce later text changes without interrupting.
  // It is attached empty, and the caller fills the returned element. The id is fixed, so a second
  // call would put a duplicate on the page.
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  container.append(notice);
  return notice;
}
