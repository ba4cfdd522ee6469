/** The road-traffic event read model: record check, lifecycle, structural equality and revision changes. */
import { COMPARED_FIELDS, deriveChange, jsonEqual, validateEvent } from './traffic/event-record.ts';

window.ExternalEventViewModel = Object.freeze({
  validate: validateEvent,
  active: (event: unknown) => validateEvent(event).lifecycle === 'ACTIVE',
  archived: (event: unknown) => validateEvent(event).lifecycle !== 'ACTIVE',
  equal: jsonEqual,
  change: deriveChange,
  get fields() {
    return [...COMPARED_FIELDS];
  },
});
