/**
 * The manual start point for measuring and route planning, local to the open page. It never moves the own
 * marker or `gps` of `App`: device GPS and presence keep their own position sources.
 */
import type { Marker } from 'maplibre-gl';
import type { AppMap, ManualPoint, ManualPositionObject } from '../globals.d.ts';
import {
  inRange,
  INVALID_COORDINATE,
  parseGPS,
  readCoordinate,
} from './coordinates/manual-position-parse.ts';
import { fixedText } from '../common/number-text.ts';

const DIALOG_ID = 'manual-position-dialog';
const FIELD_ID = 'manual-position-coordinate';

interface Dialog {
  root: HTMLDialogElement;
  field: HTMLInputElement;
  status: HTMLElement;
  useGps: HTMLButtonElement;
}

let map: AppMap | null = null;
let point: ManualPoint | null = null;
let marker: Marker | null = null;
let dialog: Dialog | null = null;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function markerButton(): HTMLButtonElement {
  const button = element('button', { type: 'button', className: 'ostrel-manual-position' });
  button.textContent = 'Manuell position';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    open();
  });
  return button;
}

function clear(): void {
  if (!point) return;
  point = null;
  marker?.remove();
  marker = null;
  window.LandRouting?.clearManualPlan();
}

function set(lat: number, lon: number): boolean {
  const engine = window.MapEngine;
  if (!map || !engine || !inRange({ lat, lon })) return false;
  clear();
  point = Object.freeze({ lat, lon, source: 'manual' as const });
  marker = new engine.Marker({ element: markerButton(), anchor: 'bottom' }).setLngLat([lon, lat]).addTo(map);
  return true;
}

function showStatus(status: HTMLElement, text: string): void {
  status.textContent = text;
  status.hidden = text === '';
}

function submit(built: Dialog): void {
  const result = readCoordinate(built.field.value, {
    rt90: window.RT90 ? (text) => window.RT90?.parse(text) ?? null : undefined,
    mgrs: window.MGRS ? (text) => window.MGRS?.inverse(text) ?? null : undefined,
  });
  if (!result.ok) {
    showStatus(built.status, result.error);
    return;
  }
  if (!set(result.point.lat, result.point.lon)) {
    showStatus(built.status, INVALID_COORDINATE);
    return;
  }
  built.root.close();
  map?.easeTo({ center: [result.point.lon, result.point.lat] });
}

function buildDialog(): Dialog {
  const root = element('dialog', { id: DIALOG_ID });
  root.setAttribute('aria-labelledby', `${DIALOG_ID}-title`);
  const form = element('form');
  const title = element('h2', { id: `${DIALOG_ID}-title`, textContent: 'Manuell position' });
  const close = element('button', { type: 'button', className: 'panel-close', textContent: 'Stäng' });
  const header = element('header', { className: 'panel-header' });
  header.append(title, close);
  const label = element('label', { htmlFor: FIELD_ID, textContent: 'Koordinat (lat, lon, MGRS eller RT90)' });
  const field = element('input', {
    id: FIELD_ID,
    type: 'text',
    maxLength: 80,
    required: true,
    spellcheck: false,
    autocomplete: 'off',
  });
  const help = element('p', {
    className: 'help',
    textContent: 'Startpunkt för mätning och färdvägsplanering tills du stänger eller laddar om kartan.',
  });
  const status = element('p', { hidden: true });
  status.setAttribute('role', 'status');
  const actions = element('div', { className: 'actions' });
  const setButton = element('button', { type: 'submit', textContent: 'Sätt position' });
  const useGps = element('button', { type: 'button', textContent: 'Använd GPS' });
  actions.append(setButton, useGps);
  const body = element('div', { className: 'panel-body' });
  body.append(label, field, help, status, actions);
  form.append(header, body);
  root.append(form);
  document.body.append(root);

  const built: Dialog = { root, field, status, useGps };
  field.addEventListener('input', () => showStatus(status, ''));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit(built);
  });
  close.addEventListener('click', () => root.close());
  useGps.addEventListener('click', () => {
    clear();
    root.close();
  });
  return built;
}

function open(): void {
  if (!map) return;
  dialog ??= buildDialog();
  dialog.field.value = point ? `${fixedText(point.lat, 6)}, ${fixedText(point.lon, 6)}` : '';
  showStatus(dialog.status, '');
  dialog.useGps.disabled = !point;
  if (!dialog.root.open) dialog.root.showModal();
}

export const ManualPosition: ManualPositionObject = Object.freeze({
  init(target: AppMap) {
    map = target;
  },
  get: () => point,
  set,
  clear,
  open,
  parseGPS,
});

window.ManualPosition = ManualPosition;
