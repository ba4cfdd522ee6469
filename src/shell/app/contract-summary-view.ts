/** The read-out box of the UI contract mode: the last summary as text in a fixed corner of the page. */
import type { UIContractSummary } from '../../globals.d.ts';

export function showContractSummary(doc: Document, summary: UIContractSummary): void {
  let box = doc.getElementById('ui-contract-summary');
  if (!box) {
    box = doc.createElement('pre');
    box.id = 'ui-contract-summary';
    Object.assign(box.style, {
      position: 'fixed',
      right: '8px',
      bottom: '8px',
      zIndex: 'var(--z-toasts)',
      maxHeight: '40vh',
      overflow: 'auto',
      margin: '0',
      padding: '6px 8px',
      font: '11px/1.3 monospace',
      color: '#e2e8f0',
      background: 'rgba(15, 23, 42, 0.85)',
      borderRadius: '6px',
      pointerEvents: 'none',
    });
    doc.body.appendChild(box);
  }
  box.textContent = JSON.stringify(summary, null, 2);
}
