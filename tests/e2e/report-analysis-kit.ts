/** What the analysis tests share: the operation their history is seeded in, a historical entry, the open panel. */
import type { Page } from 'playwright-core';
import type { IndexEntry } from '../../devkit/server/areas/report-analysis/search-index.ts';
import { showControls } from './fixture.ts';

export const ANALYSIS_OPERATION = 'op-vinterstorm';

/** A historical 8S report of the operation, as the instance indexes it. */
export function historicalEntry(id: string, fields: Partial<IndexEntry>): IndexEntry {
  return { ra_id: `ra-${id}`, original_report_id: id, text: '', operation_id: ANALYSIS_OPERATION, ...fields };
}

/** Opens the analysis panel from the reporting panel, as a user does. */
export async function openAnalysisPanel(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#rapport-btn');
  await page.tap('#report-analysis-btn');
  await page.waitForSelector('#report-analysis-container .ra-panel');
}
