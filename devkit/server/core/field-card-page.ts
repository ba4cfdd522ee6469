/**
 * The field card on a served page: the app's page carries neither the card nor its toggle and does not load
 * its script, so with `?devkit-field-card=1` the app server adds both, as a page that ships the card would.
 */

export const FIELD_CARD_QUERY = 'devkit-field-card';

const STYLE = `<style>
#field-card-btn{position:fixed;left:10px;bottom:150px;z-index:1200;width:44px;height:44px;border-radius:10px;border:1px solid #334155;background:#0f172a;color:#f8fafc;font-size:20px}
#field-card{position:fixed;left:10px;right:10px;bottom:200px;z-index:1300;max-width:380px;padding:12px;border-radius:12px;background:#0f172ae6;color:#e2e8f0;font:15px/1.35 system-ui,sans-serif;display:grid;grid-template-columns:minmax(0,1fr);gap:6px}
#field-card[hidden]{display:none}
#field-card header{display:flex;justify-content:space-between;align-items:center;font-weight:600}
#field-card button{min-height:40px;border-radius:8px;border:1px solid #334155;background:#1e293b;color:inherit;text-align:left;padding:6px 10px;font:inherit}
#field-card button:disabled{opacity:.55}
#field-card select{width:100%;min-height:40px;font-size:16px}
#field-close{min-width:44px;text-align:center}
#field-title{font-size:17px;font-weight:600}
#field-status,#field-heading,#field-delivery{color:#94a3b8}
</style>`;

const MARKUP = `<button id="field-card-btn" type="button" title="Fältkort" aria-controls="field-card" aria-expanded="false" hidden>🧭</button>
<section id="field-card" aria-label="Fältkort" hidden>
  <header><span>Fältkort</span><button id="field-close" type="button" title="Stäng">✕</button></header>
  <select id="field-task" aria-label="Välj uppgift" hidden></select>
  <div id="field-title"></div>
  <div id="field-status"></div>
  <button id="field-next" type="button"></button>
  <button id="field-place" type="button" disabled></button>
  <div id="field-heading"></div>
  <button id="field-radio" type="button"></button>
  <div id="field-delivery"></div>
  <button id="field-report" type="button">📋 Ny rapport</button>
</section>
<script src="js/reports/FieldCard.js"></script>`;

/** The page with the card, its toggle and its script added at the end of the body. */
export function withFieldCard(html: string): string {
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('page without </body>');
  return `${html.slice(0, end)}${STYLE}${MARKUP}${html.slice(end)}`;
}
