/**
 * Reading coordinate tables: one coordinate in WGS84, MGRS or RT90 from two cell texts, a pasted
 * spreadsheet block, and the rows of a table checked before anything is written.
 */
import type { LonLat } from '../../published.d.ts';

export const MAX_ROWS = 500;
export const MAX_PASTE_CHARS = 500_000;
export const MAX_CELLS = 4;
/** Longest cell texts, typed or pasted. */
export const CELL_LIMITS = { name: 200, coordinate: 200, notes: 2000, layerName: 100 } as const;

export type CoordinateSystem = 'wgs84' | 'mgrs' | 'rt90';

export const TOO_MANY_ROWS = `Högst ${MAX_ROWS} rader åt gången.`;
export const TOO_LARGE = 'Tabellen är för stor.';
export const OPEN_QUOTE = 'Ett citerat fält saknar avslutande citationstecken.';
export const TOO_WIDE = `Använd högst ${MAX_ROWS} rader och fyra kolumner.`;
export const NOTHING_FILLED = 'Fyll i minst en rad.';

export interface CoordinateConverters {
  /** Centre of the MGRS cell, or null. */
  mgrsInverse?: (text: string) => { lat: number; lon: number } | null;
  /** An RT90 pair within the national frame, or null. */
  rt90Parse?: (text: string) => { lat: number; lon: number } | null;
}

export interface RowResult {
  name: string;
  coords: LonLat | null;
  notes: string;
}

export interface TableCheck {
  objects: RowResult[];
  errors: string[];
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/**
 * Zone, band (C–X without I and O), two square letters (without I and O) and an even number of digits.
 * A reference without digits names a whole 100 km square, far too coarse to place an object: refused.
 */
const MGRS_REFERENCE = /^\d{1,2}[C-HJ-NP-X][A-HJ-NP-Z]{2}(\d{2}|\d{4}|\d{6}|\d{8}|\d{10})$/;

/** A decimal number as typed in a cell: one comma counts as the decimal point; nothing else is read. */
export function readDecimal(text: string): number | null {
  const value = text.trim().replace(',', '.');
  return DECIMAL.test(value) ? Number(value) : null;
}

function acceptedPoint(lat: number | null | undefined, lon: number | null | undefined): LonLat | null {
  if (lat == null || lon == null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lon, lat];
}

function safely<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function createCoordinateReader(converters: CoordinateConverters) {
  function coordinate(system: string, first: string, second: string): LonLat | null {
    const one = String(first ?? '');
    const two = String(second ?? '');
    if (system === 'mgrs') {
      const reference = one.replace(/\s+/g, '').toUpperCase();
      const inverse = converters.mgrsInverse;
      if (!MGRS_REFERENCE.test(reference) || !inverse) return null;
      const point = safely(() => inverse(reference));
      return acceptedPoint(point?.lat, point?.lon);
    }
    if (system === 'rt90') {
      const parse = converters.rt90Parse;
      const point = parse ? safely(() => parse(`${one} ${two}`)) : null;
      return acceptedPoint(point?.lat, point?.lon);
    }
    if (system === 'wgs84') return acceptedPoint(readDecimal(one), readDecimal(two));
    return null;
  }

  function validate(rows: readonly (readonly string[])[], system: string): TableCheck {
    if (rows.length > MAX_ROWS) return { objects: [], errors: [TOO_MANY_ROWS] };
    const objects: RowResult[] = [];
    const errors: string[] = [];
    const seen = new Set<string>();
    rows.forEach((row, at) => {
      const [name = '', first = '', second = '', notes = ''] = row.map((cell) => String(cell ?? ''));
      if (![name, first, second, notes].some((cell) => cell.trim() !== '')) return;
      const prefix = `Rad ${at + 1}: `;
      const trimmedName = name.trim();
      const folded = trimmedName.toLocaleLowerCase('sv-SE');
      if (!trimmedName) errors.push(`${prefix}namn saknas.`);
      else if (seen.has(folded)) errors.push(`${prefix}namnet finns redan i tabellen.`);
      if (trimmedName) seen.add(folded);
      const coords = coordinate(system, first, second);
      if (!coords) errors.push(`${prefix}ogiltig eller ofullständig koordinat.`);
      objects.push({ name: trimmedName, coords, notes: notes.trim() });
    });
    if (objects.length === 0 && errors.length === 0) errors.push(NOTHING_FILLED);
    return { objects, errors };
  }

  return { coordinate, validate };
}

/** Splits a pasted block into rows of cells (tab-separated when it holds a tab, else by semicolons). */
export function parsePaste(text: string): string[][] {
  if (text.length > MAX_PASTE_CHARS) throw new Error(TOO_LARGE);
  const separator = text.includes('\t') ? '\t' : ';';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let inQuotes = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
    quoted = false;
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
    if (rows.length > MAX_ROWS) throw new Error(TOO_MANY_ROWS);
  };
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') {
      if (inQuotes && text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (inQuotes) {
        inQuotes = false;
      } else if (quoted || cell === '') {
        inQuotes = true;
        quoted = true;
      } else {
        cell += char;
      }
    } else if (!inQuotes && char === separator) {
      endCell();
    } else if (!inQuotes && (char === '\n' || char === '\r')) {
      if (char === '\r' && text[at + 1] === '\n') at += 1;
      endRow();
    } else {
      cell += char;
    }
  }
  if (inQuotes) throw new Error(OPEN_QUOTE);
  row.push(cell);
  if (row.some((value) => value !== '')) rows.push(row);
  if (rows.length > MAX_ROWS || rows.some((cells) => cells.length > MAX_CELLS)) throw new Error(TOO_WIDE);
  return rows;
}
