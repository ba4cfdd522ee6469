/*
 * Checks how runs of hits become time clusters, and how one cluster turns into a note and a
 * prefilled task. The helpers build rows from clock times on a single UTC day, so the cases can
 * vary the spacing of the hits and little else. The first group feeds rows to findTemporalClusters
 * and reads counts, spans, ids and the note; the second hands a found cluster on to
 * clusterTaskPrefill. Formatted times are matched by loose patterns, since they depend on the
 * local time zone.
 */
import { describe, expect, it } from 'vitest';
import { clusterNote, clusterTaskPrefill, findTemporalClusters } from './analysis-clusters.ts';

const at = (clock: string) => `2026-04-28T${clock}Z`;
/**
 * The ids already differ within their first eight characters (`report-0`, `report-1`), and the
 * `-abcdefgh` tail shows whether an id was shortened or kept whole.
 */
const hits = (...clocks: string[]) =>
  clocks.map((clock, index) => ({
    original_report_id: `report-${index}-abcdefgh`,
    registered_at: at(clock),
  }));
const counts = (rows: ReturnType<typeof hits>) => findTemporalClusters(rows).map((cluster) => cluster.count);

describe('finding the clusters', () => {
  // In the third case the anchor 10:00 reaches only 10:20, which is two hits, so the anchor moves
  // to 10:20 and takes 10:40 and 10:50, the last exactly 30 minutes on. In the fourth the run from
  // 10:00 ends at 10:30 with six hits and is skipped whole; 10:31 then anchors the last three.
  it.each([
    ['the 30-minute boundary still belongs', ['10:00:00', '10:15:00', '10:30:00'], [3]],
    ['a second beyond it does not', ['10:00:00', '10:15:00', '10:30:01'], []],
    ['a short run moves the anchor on', ['10:00:00', '10:20:00', '10:40:00', '10:50:00'], [3]],
    [
      'runs never overlap',
      [
        '10:00:00',
        '10:05:00',
        '10:10:00',
        '10:15:00',
        '10:20:00',
        '10:30:00',
        '10:31:00',
        '10:40:00',
        '10:50:00',
      ],
      [6, 3],
    ],
    ['two hits are no cluster', ['10:00:00', '10:01:00'], []],
  ])('%s', (_, clocks, expected) => {
    expect(counts(hits(...clocks))).toEqual(expected);
  });

  it('sorts by time, leaves out hits without a time that parses, and keeps the ids in time order', () => {
    // `x` has no time and `y` has one that does not parse, so both drop out. The 10:10 row has no
    // id but still counts, and leaves an empty text so that `ids` stays in step with `rows`.
    const rows = [
      { original_report_id: 'c', registered_at: at('10:20:00') },
      { original_report_id: 'x' },
      { original_report_id: 'a', registered_at: at('10:00:00') },
      { original_report_id: 'y', registered_at: 'igår' },
      { registered_at: at('10:10:00') },
    ];
    const [cluster] = findTemporalClusters(rows);
    expect(cluster).toMatchObject({ count: 3, spanMin: 20, ids: ['a', '', 'c'] });
    expect(cluster.fromTs).toBe(Date.parse(at('10:00:00')));
  });

  // The span is rounded, not cut: 40 s is 0.67 minutes and gives 1, 80 s is 1.33 and gives 1, and
  // 29.5 minutes goes up to 30. Only a span that rounds to 0 reads "under 1 minut".
  it.each([
    [['10:00:00', '10:00:00', '10:00:00'], 0, 'under 1 minut'],
    [['10:00:00', '10:00:20', '10:00:40'], 1, '1 minuter'],
    [['10:00:00', '10:00:40', '10:01:20'], 1, '1 minuter'],
    [['10:00:00', '10:10:00', '10:29:30'], 30, '30 minuter'],
  ])('span of %j rounds to %d', (clocks, spanMin, span) => {
    const [cluster] = findTemporalClusters(hits(...clocks));
    expect(cluster.spanMin).toBe(spanMin);
    expect(clusterNote(cluster).summary).toMatch(
      new RegExp(`^3 rapporter registrerades inom ${span}\\. .+–.+$`),
    );
  });

  it('notes the short ids, or none when no hit has an id', () => {
    const [cluster] = findTemporalClusters(hits('10:00:00', '10:01:00', '10:02:00'));
    expect(clusterNote(cluster).sources).toBe('Underlag: report-0, report-1, report-2…');
    const [bare] = findTemporalClusters(
      hits('10:00:00', '10:01:00', '10:02:00').map(({ registered_at }) => ({ registered_at })),
    );
    // The three empty ids are filtered out before the line is built, so the result is null and not
    // a label with nothing after it.
    expect(clusterNote(bare).sources).toBeNull();
  });
});

describe('the cluster task', () => {
  const eight = hits(
    '10:00:00',
    '10:01:00',
    '10:02:00',
    '10:03:00',
    '10:04:00',
    '10:05:00',
    '10:06:00',
    '10:07:00',
  );

  // The suffix depends on the number of hits against the number of listed ids: 8 against 6 and 3
  // against 2 add it, 3 against 3 does not.
  it.each([
    ['eight hits list six ids', eight, 6, ' m.fl..'],
    [
      'a hit without id leaves two listed',
      hits('10:00:00', '10:01:00', '10:02:00').map((row, i) =>
        i === 1 ? { registered_at: row.registered_at } : row,
      ),
      2,
      ' m.fl..',
    ],
    ['three ids are all listed', hits('10:00:00', '10:01:00', '10:02:00'), 3, '-abcdefgh.'],
  ])('%s', (_, rows, listed, ending) => {
    const [cluster] = findTemporalClusters(rows);
    const prefill = clusterTaskPrefill(cluster);
    const [first, second, third] = prefill.description.split('\n');
    expect(first).toMatch(/^Verifiera ett mönster med \d+ rapporter registrerade mellan .+ och .+\.$/);
    // The suffix follows the last id without a comma, so splitting on commas still counts just the
    // ids.
    expect(second.replace('Underlag: ', '').split(', ')).toHaveLength(listed);
    expect(second.endsWith(ending)).toBe(true);
    expect(third).toBe('Analysen bygger på registreringstid och ska bekräftas mot aktuell lägesbild.');
    expect(prefill).toMatchObject({ title: 'Verifiera rapportkluster', priority: 'normal' });
    expect(prefill.source_observation_id).toBe(cluster.ids.find(Boolean));
  });

  it('takes the mean of the positions there are, or none', () => {
    // Numbers and numeric texts count alike. The empty `lat` rules out the third position as a
    // whole, so its `lon` of 17 does not pull the mean: (59 + 59.5) / 2 = 59.25 and (18 + 18.5) /
    // 2 = 18.25.
    const rows = [
      { registered_at: at('10:00:00'), lat: 59, lon: 18 },
      { registered_at: at('10:01:00'), lat: '59.5', lon: '18.5' },
      { registered_at: at('10:02:00'), lat: '', lon: 17 },
    ];
    expect(clusterTaskPrefill(findTemporalClusters(rows)[0])).toMatchObject({
      lat: 59.25,
      lon: 18.25,
      source_observation_id: '',
    });
    const [none] = findTemporalClusters(rows.map(({ registered_at }) => ({ registered_at })));
    expect(clusterTaskPrefill(none)).toMatchObject({ lat: null, lon: null });
  });
});
