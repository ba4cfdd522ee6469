/** The status block of the native position delivery, placed directly under the sharing switch's row. */
import { DELIVERY_VALUES, type DeliveryView, statusText } from './delivery-view.ts';

export const DELIVERY_STATUS_ID = 'mobile-delivery-status';
export const DELIVERY_HEADING = 'Positionsleverans';
export const DELIVERY_HELP =
  'Räknas från serverns svar på positionsanrop. Resultatet finns kvar här tills nästa delning startas eller appen laddas om.';

/** Mounts the block after the row and returns the operation that draws a view into it. */
export function mountDeliveryStatus(doc: Document, row: Element): (view: DeliveryView) => void {
  doc.getElementById(DELIVERY_STATUS_ID)?.remove();
  const details = doc.createElement('details');
  details.id = DELIVERY_STATUS_ID;
  details.className = 'sp-details';
  details.open = true;
  const summary = doc.createElement('summary');
  summary.textContent = DELIVERY_HEADING;
  const status = doc.createElement('p');
  status.setAttribute('role', 'status');
  const list = doc.createElement('dl');
  const values = DELIVERY_VALUES.map((value) => {
    const label = doc.createElement('dt');
    label.textContent = value.label;
    const shown = doc.createElement('dd');
    shown.dataset.delivery = value.field;
    list.append(label, shown);
    return { element: shown, text: value.text };
  });
  const help = doc.createElement('p');
  help.className = 'mobile-delivery-help';
  help.textContent = DELIVERY_HELP;
  details.append(summary, status, list, help);
  row.after(details);

  return (view) => {
    status.textContent = statusText(view);
    for (const value of values) value.element.textContent = value.text(view);
  };
}
