/**
 * The talk controls' heartbeat redraw in Chromium: the shortcut bar and the dock with 8 idle nets, drawn
 * from the same model 2000 times by our compare-before-write controls, against building the same subtree
 * and morphing the page's one into it with morphdom 2.7.8. Medians over the rounds.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/fixture.ts';
import type { Bench } from './run.ts';

const RENDERS = 2000;
const ROUNDS = 7;

/** The page's own markup of the bar and the dock. */
function voiceMarkup(): string {
  const page = readFileSync(new URL('../src/page/index.html', import.meta.url), 'utf8');
  const bar = /<div id="voice-shortcuts"[\s\S]*?\n {2}<\/div>/.exec(page)?.[0];
  const dock = /<section id="voice-dock"[\s\S]*?<\/section>/.exec(page)?.[0];
  if (!bar || !dock) throw new Error('the page has no voice bar or dock');
  return bar + dock;
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('./voice-page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'voiceBench',
  });
  return result.outputFiles[0].text;
}

const bench: Bench = async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await pageScript() });
    const { ours, baseline } = await page.evaluate(
      ([markup, renders, rounds]) =>
        (window as unknown as { voiceBench: typeof import('./voice-page.ts') }).voiceBench.runVoiceBench(
          markup,
          renders,
          rounds,
        ),
      [voiceMarkup(), RENDERS, ROUNDS] as const,
    );
    return [
      {
        name: `${RENDERS} idle redraws of the bar and the dock, 8 nets, vs morphdom`,
        ours,
        baseline,
        unit: 'ms',
        goal: 0.5,
      },
    ];
  } finally {
    await browser.close();
  }
};

export default bench;
