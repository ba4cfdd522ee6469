// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readSummary } from './ai-rules.ts';
import { buildBox, planNodes, sourceCard, summaryNodes } from './ai-views.ts';

/**
 * Parsed as HTML, this would create an img element whose failed load runs the handler. Shown as
 * text, it stays readable character for character.
 */
const hostile = '<img src=x onerror="window.__owned=1">';

const texts = (nodes: Node[]) => nodes.map((node) => node.textContent ?? '');

describe('the AI box', () => {
  it('is a labelled region with a polite status area and a question of at most 500 characters', () => {
    // The actions do nothing, since this test looks only at the structure and attributes of the
    // box.
    const { box, question, output } = buildBox(document, { summarize: () => {}, propose: () => {} });
    expect(box.getAttribute('aria-label')).toBe('AI-stöd för rapportanalys');
    // The list also fixes the order in the box: the summary button comes before the one for a
    // proposed search.
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Sammanfatta träffarna',
      'Föreslå sökning',
    ]);
    expect(question.id).toBe('ra-ai-question');
    expect(question.maxLength).toBe(500);
    expect(question.getAttribute('rows')).toBe('3');
    expect(output.getAttribute('role')).toBe('status');
    expect(output.getAttribute('aria-live')).toBe('polite');
  });
});

describe('a summary', () => {
  // Goes through readSummary instead of a handmade view, so the tests cover reading and drawing
  // together. The id r-missing is cited but has no source, and r2 lacks a text and has an
  // unfamiliar alarm state.
  const view = readSummary({
    coverage: { summarized_count: 2, selected_count: 5 },
    sources: [
      {
        id: 'r1',
        registered_at: '2026-04-28T10:30:00Z',
        alarm: { state: 'retracted', retracted_at: '2026-04-28T11:00:00Z' },
        observed_time_raw: '1030',
        text: `rad 1\n${hostile}`,
        text_truncated: true,
      },
      { id: 'r2', registered_at: '2026-04-28T09:00:00Z', alarm: { state: 'maybe' } },
    ],
    overview: { text: hostile, source_ids: ['r1', 'r2', 'r-missing'] },
    sentences: [{ heading: hostile, text: 'Två\nrader', truncated: true, source_ids: ['r2', 'r-missing'] }],
    warning: 'Kontrollera.',
  });

  it('shows every server text as text, with cards only for known sources', () => {
    const root = document.createElement('div');
    root.append(...summaryNodes(document, view, null));
    // This check and the next belong together: no element came from the text, and the text was
    // still shown whole instead of being stripped.
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain(hostile);
    expect(root.querySelector('.ra-ai-coverage')?.textContent).toBe(
      '2 av 5 visade träffar ingår. De senast registrerade väljs först.',
    );
    // Three ids are cited and two cards appear, because r-missing matches no source.
    expect(root.querySelectorAll('.ra-ai-overview-sources .ra-ai-source')).toHaveLength(2);
    const item = root.querySelector('.ra-ai-sentences li');
    expect(item?.querySelector('strong')?.textContent).toBe(hostile);
    // Of r2 and r-missing only r2 has a source, so the sentence gets one card.
    expect(item?.querySelectorAll('.ra-ai-source')).toHaveLength(1);
    expect(item?.textContent).toContain('Rapportbeskrivningen är avkortad. Kontrollera originalrapporten.');
    // The warning must come after the sentences, as the last node.
    expect(root.lastElementChild?.textContent).toBe('Kontrollera.');
    // The summary was drawn with null in place of an open function, so no card may offer a button.
    expect(root.querySelector('.ra-ai-btn')).toBeNull();
  });

  it('cards the alarm, the reporter time, the excerpt and its truncation, and opens the report', () => {
    const open = vi.fn();
    const card = sourceCard(document, view.sources.get('r1')!, open);
    expect(card.tagName).toBe('DETAILS');
    // A card starts folded, with only its summary line showing.
    expect((card as HTMLDetailsElement).open).toBe(false);
    // Checks the order of the card's parts as well as their texts. The expected times are
    // formatted with the same locale call as in the code, so the test holds in whatever time zone
    // it runs.
    expect(texts([...card.children])).toEqual([
      `r1 · registrerad ${new Date('2026-04-28T10:30:00Z').toLocaleString('sv-SE')}`,
      `SOS återkallat Återkallat: ${new Date('2026-04-28T11:00:00Z').toLocaleString('sv-SE')}`,
      'Rapportörens tidsfält: 1030',
      `rad 1\n${hostile}`,
      'Utdraget är avkortat. Öppna originalrapporten för hela innehållet.',
      'Öppna originalrapport',
    ]);
    card.querySelector('button')?.click();
    // The handler gets the id of the source and not the click event.
    expect(open).toHaveBeenCalledWith('r1');
    const other = sourceCard(document, view.sources.get('r2')!, null);
    // After the summary line, r2 has only its alarm and the placeholder excerpt: no time field, no
    // truncation hint and no button.
    expect(texts([...other.children]).slice(1)).toEqual(['SOS · status okänd', 'Inget textutdrag.']);
  });
});

describe('a plan', () => {
  it('ends with the hint and the search button', () => {
    const apply = vi.fn();
    // With only limit and slag given, planLines yields two lines, and the missing sort reads as
    // newest first.
    const nodes = planNodes(document, { limit: 20, slag: [hostile] }, apply);
    expect(texts(nodes)).toEqual([
      'Föreslagen sökning',
      `Slag: ${hostile}`,
      'Högst 20 resultat, nyast först.',
      'Granska filtren innan du söker. Ord matchas bokstavligt i rapporttexten.',
      'Sök med förslaget',
    ]);
    // The button has to be the last node, and one click must run the action once.
    (nodes.at(-1) as HTMLButtonElement).click();
    expect(apply).toHaveBeenCalledOnce();
  });
});
