/** Sweden's county catalogue and the county scope of a traffic read. */
import { isRecord } from '../../common/records.ts';
import { COUNTY_BOUNDARY_SHA256 } from './county-boundary.ts';

export interface County {
  /**
   * Two digits with a leading zero, kept as text. Equal width is what makes plain text sorting
   * agree with numeric order.
   */
  code: string;
  name: string;
  /**
   * Codes of adjoining counties, not including the county itself. The list is empty for 09, so
   * asking for its neighbours adds nothing.
   */
  neighbors: readonly string[];
}

export interface CountyCatalogue {
  schema: 'quillmar.county_catalog.v1';
  boundary_sha256: string;
  counties: readonly County[];
}

export interface CountySelection {
  /**
   * When true, regionRequest and scopeLabel disregard the other two fields.
   */
  all: boolean;
  counties: string[];
  neighbors: boolean;
}

export interface CountyScope {
  schema: 'quillmar.county_scope.v1';
  counties: string[];
  boundary_sha256: string;
}

export const COUNTY_SELECTION_KEY = 'quillmar_traffic_county_selection_v1';
/**
 * The freeze is shallow: the inner counties array stays mutable, which is why restoreSelection
 * copies it before handing it out.
 */
export const DEFAULT_SELECTION: Readonly<CountySelection> = Object.freeze({
  all: false,
  counties: ['12'],
  neighbors: false,
});

// biome-ignore format: one county per line, as the catalogue reads
const ROWS: [string, string, string[]][] = [
  ['01', 'Stockholms län', ['03', '04']],
  ['03', 'Uppsala län', ['01', '19', '21']],
  ['04', 'Södermanlands län', ['01', '05', '18', '19']],
  ['05', 'Östergötlands län', ['04', '06', '08', '18']],
  ['06', 'Jönköpings län', ['05', '07', '08', '13', '14']],
  ['07', 'Kronobergs län', ['06', '08', '10', '12', '13']],
  ['08', 'Kalmar län', ['05', '06', '07', '10']],
  ['09', 'Gotlands län', []],
  ['10', 'Blekinge län', ['07', '08', '12']],
  ['12', 'Skåne län', ['07', '10', '13']],
  ['13', 'Hallands län', ['06', '07', '12', '14']],
  ['14', 'Västra Götalands län', ['06', '13', '17', '18']],
  ['17', 'Värmlands län', ['14', '18', '20']],
  ['18', 'Örebro län', ['04', '05', '14', '17', '19', '20']],
  ['19', 'Västmanlands län', ['03', '04', '18', '20']],
  ['20', 'Dalarnas län', ['17', '18', '19', '21', '23']],
  ['21', 'Gävleborgs län', ['03', '20', '22', '23']],
  ['22', 'Västernorrlands län', ['21', '23', '24']],
  ['23', 'Jämtlands län', ['20', '21', '22', '24']],
  ['24', 'Västerbottens län', ['22', '23', '25']],
  ['25', 'Norrbottens län', ['24']],
];

/**
 * Each level is frozen separately because Object.freeze does not reach nested objects. The test
 * variants therefore build copies with spread or filter rather than editing this value.
 */
export const COUNTY_CATALOGUE: CountyCatalogue = Object.freeze({
  schema: 'quillmar.county_catalog.v1',
  boundary_sha256: COUNTY_BOUNDARY_SHA256,
  counties: Object.freeze(
    ROWS.map(([code, name, neighbors]) => Object.freeze({ code, name, neighbors: Object.freeze(neighbors) })),
  ),
});

/**
 * Compares by code unit, independent of locale, so the same set of codes gives the same order on
 * every machine.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Indexes a catalogue by county code after checking its schema, its digest (exactly 64 lowercase
 * hex digits) and that counties is an array. Throws county_catalog if one of these fails.
 */
function catalogueRows(catalogue: unknown): Map<string, County> {
  const ok =
    isRecord(catalogue) &&
    catalogue.schema === 'quillmar.county_catalog.v1' &&
    typeof catalogue.boundary_sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(catalogue.boundary_sha256) &&
    Array.isArray(catalogue.counties);
  if (!ok) throw new Error('county_catalog');
  const rows = new Map<string, County>();
  for (const row of catalogue.counties as unknown[]) {
    // Rows without a text code are skipped, and a repeated code keeps its last row. Only the code
    // is checked, so readers of other fields, such as the neighbour loop in regionRequest, must
    // test them first.
    if (isRecord(row) && typeof row.code === 'string') rows.set(row.code, row as unknown as County);
  }
  return rows;
}

/** The scope a selection asks for, or null for all of Sweden. */
export function regionRequest(selection: unknown, catalogue: unknown): CountyScope | null {
  // Anything that is not a record counts as no restriction, and the catalogue is not examined on
  // this path. Only the literal true selects the whole country.
  if (!isRecord(selection) || selection.all === true) return null;
  const rows = catalogueRows(catalogue);
  const picked = Array.isArray(selection.counties) ? selection.counties : [];
  // The set folds duplicates, so ['12', '12'] becomes one code. An empty or non-array list leaves
  // it empty and is refused below, which keeps "nothing picked" distinct from "everything".
  const codes = new Set<string>(picked);
  if (codes.size === 0 || picked.some((code) => typeof code !== 'string' || !rows.has(code))) {
    throw new Error('county_selection');
  }
  // Neighbours go into a second set while the loop walks the first. Adding to the set being
  // iterated would visit the new codes too and spread outward: 12 would bring in 07, then 06, and
  // so on.
  const scope = new Set(codes);
  if (selection.neighbors === true) {
    for (const code of codes) {
      const neighbors = rows.get(code)?.neighbors;
      for (const neighbor of Array.isArray(neighbors) ? neighbors : []) {
        // A neighbour without a row of its own means the catalogue is inconsistent, so the request
        // fails instead of returning a scope with an unknown code.
        if (!rows.has(neighbor)) throw new Error('county_neighbors');
        scope.add(neighbor);
      }
    }
  }
  // For 12 with neighbours the counties are 07, 10, 12 and 13. Sorting makes equal selections
  // yield equal scopes, and the digest ties the scope to the catalogue it was built from.
  return {
    schema: 'quillmar.county_scope.v1',
    counties: [...scope].sort(byText),
    boundary_sha256: (catalogue as CountyCatalogue).boundary_sha256,
  };
}

/** "Hela Sverige", or the selection's own county names with " + grannlän" when neighbours are on. */
export function scopeLabel(
  selection: CountySelection,
  catalogue: CountyCatalogue = COUNTY_CATALOGUE,
): string {
  if (selection.all) return 'Hela Sverige';
  // Names follow the selection's order, and a code the catalogue does not hold is shown as it is.
  const names = selection.counties.map(
    (code) => catalogue.counties.find((county) => county.code === code)?.name ?? code,
  );
  return names.join(', ') + (selection.neighbors ? ' + grannlän' : '');
}

/** The stored choice when it is valid, else the default. */
export function restoreSelection(
  stored: string | null,
  catalogue: CountyCatalogue = COUNTY_CATALOGUE,
): CountySelection {
  try {
    const value = stored === null ? null : JSON.parse(stored);
    if (
      isRecord(value) &&
      typeof value.all === 'boolean' &&
      typeof value.neighbors === 'boolean' &&
      Array.isArray(value.counties)
    ) {
      // Called only for its errors: an unknown code or an empty list throws into the catch below,
      // and the default is used. The returned scope is not needed.
      regionRequest(value, catalogue);
      return { all: value.all, counties: [...value.counties].sort(byText), neighbors: value.neighbors };
    }
  } catch {
    // An unreadable or invalid stored choice gives way to the default.
  }
  // Builds a new object and a new array, so a caller that edits its selection does not change the
  // shared default.
  return { ...DEFAULT_SELECTION, counties: [...DEFAULT_SELECTION.counties] };
}

/**
 * Relies on regionRequest having sorted and deduplicated the codes; nothing is reordered here.
 */
export function countyHeader(scope: CountyScope): string {
  return scope.counties.join(',');
}
