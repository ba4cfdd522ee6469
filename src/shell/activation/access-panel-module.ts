/**
 * The access panel: the settings panel's opener and the key controls inside it. Shows whether a key is
 * stored and the registration id the server knows it by, replaces the key with a pasted one, or removes
 * it from the device. The key is only ever shown masked; it goes to the native store through `setApiKey`
 * of `App`, and after a replacement the page starts anew, so that no module goes on with the old key.
 */
import { BUILD } from '../../build-config.ts';
import { byIdIn } from '../../common/by-id.ts';
import { inputIn } from '../../common/page-switches.ts';
import { OVERLAY_OPEN } from '../app/app-panels.ts';
import type { InstanceClient } from '../native/transport/instance-client.ts';
import {
  KEY_SET_TINT,
  keySummary,
  NO_KEY_TINT,
  PLACEHOLDER_NEW,
  PLACEHOLDER_REPLACE,
  REGISTRATION_PATH,
  REMOVE_LABEL,
  REMOVE_QUESTION,
  registrationText,
  SAVE_FAILED,
} from './access-panel.ts';
import { normalizedAPIKey } from './api-key.ts';

const TAG = '[api-key-save]';
const FOCUS_DELAY_MS = 100;

export interface AccessPanelNeighbours {
  app: () => Window['App'];
}

export interface AccessPanelPage {
  document: Document;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  storedKey: () => string;
  confirm: (text: string) => boolean;
  timers: Pick<Window, 'setTimeout'>;
  /** Starts the page anew. */
  reload: () => void;
  log: Pick<Console, 'warn'>;
}

interface RegistrationElements {
  line: HTMLElement;
  remove: HTMLButtonElement;
}

export interface AccessPanel {
  /** Wires the settings button and the key row, and tints the key button by whether a key is stored. */
  start(): void;
}

export function createAccessPanel(neighbours: AccessPanelNeighbours, page: AccessPanelPage): AccessPanel {
  const { document, instance, storedKey } = page;
  const byId = byIdIn(document);
  const keyField = () => inputIn(document, 'api-key-input');

  function tintKeyButton(): void {
    const button = byId('api-key-btn');
    if (button) button.style.color = storedKey() ? KEY_SET_TINT : NO_KEY_TINT;
  }

  /** Undefined when the instance gave no usable answer. */
  async function readRegistration(): Promise<unknown> {
    try {
      const reply = await instance.request(REGISTRATION_PATH, { cache: 'no-store', refusals: 'reply' });
      return reply.ok ? await reply.json() : undefined;
    } catch {
      return undefined;
    }
  }

  function registrationElements(row: HTMLElement): RegistrationElements {
    let line = byId('credential-registration');
    if (!line) {
      line = document.createElement('div');
      line.id = 'credential-registration';
      Object.assign(line.style, { fontSize: '12px', color: '#94a3b8', overflowWrap: 'anywhere' });
      row.append(line);
    }
    let remove = byId('api-key-remove') as HTMLButtonElement | null;
    if (!remove) {
      remove = document.createElement('button');
      remove.id = 'api-key-remove';
      remove.type = 'button';
      remove.className = 'sp-btn';
      remove.textContent = REMOVE_LABEL;
      remove.addEventListener('click', (event) => {
        event.stopPropagation();
        if (page.confirm(REMOVE_QUESTION)) void saveKey('');
      });
      row.append(remove);
    }
    return { line, remove };
  }

  /** The key row's own status line, where a refused key is explained; made on first use. */
  function refusalLine(row: HTMLElement): HTMLElement {
    let line = byId('api-key-status');
    if (!line) {
      line = document.createElement('p');
      line.id = 'api-key-status';
      line.className = 'key-refusal';
      line.setAttribute('role', 'status');
      line.setAttribute('aria-live', 'polite');
      row.append(line);
    }
    return line;
  }

  function showRefusal(text: string): void {
    const row = byId('api-key-input-row');
    if (row) refusalLine(row).textContent = text;
  }

  async function refreshRegistration(): Promise<void> {
    const row = byId('api-key-input-row');
    if (!row) return;
    const { line, remove } = registrationElements(row);
    const key = storedKey();
    const summary = keySummary(key !== '');
    line.textContent = summary;
    remove.hidden = key === '';
    if (!key) return;
    const reply = await readRegistration();
    // A reply for a key that has been replaced meanwhile is not shown.
    if (storedKey() !== key) return;
    line.textContent = registrationText(summary, reply);
  }

  function resetField(field: HTMLInputElement): void {
    field.value = '';
    field.type = 'password';
    field.autocomplete = 'new-password';
  }

  function toggleKeyRow(): void {
    const row = byId('api-key-input-row');
    if (!row) return;
    const showing = row.hidden;
    row.hidden = !showing;
    const field = keyField();
    if (field) resetField(field);
    showRefusal('');
    void refreshRegistration();
    if (!showing || !field) return;
    field.placeholder = storedKey() ? PLACEHOLDER_REPLACE : PLACEHOLDER_NEW;
    page.timers.setTimeout(() => field.focus(), FOCUS_DELAY_MS);
  }

  /**
   * Stores the key (an empty one removes it; the shell then reloads the app). A replaced key starts the
   * page anew, as enrolment does: modules that took the old key at their start cannot go on with it.
   */
  async function saveKey(key: string): Promise<void> {
    const app = neighbours.app();
    showRefusal('');
    try {
      if (!app) throw new Error('no App');
      await app.setApiKey(key || null);
    } catch (error) {
      page.log.warn(`${TAG} key not stored:`, error instanceof Error ? error.message : 'unknown failure');
      showRefusal(SAVE_FAILED);
      return;
    }
    const field = keyField();
    if (field) field.value = '';
    if (key) page.reload();
  }

  function savePastedKey(): void {
    const text = keyField()?.value.trim() ?? '';
    if (!text) return;
    let key: string;
    try {
      key = normalizedAPIKey(text, BUILD.keyPrefix);
    } catch (error) {
      showRefusal((error as Error).message);
      return;
    }
    void saveKey(key);
  }

  function onClick(id: string, action: () => void): void {
    byId(id)?.addEventListener('click', (event) => {
      event.stopPropagation();
      action();
    });
  }

  function toggleSettingsPanel(): void {
    const panel = byId('settings-panel');
    if (!panel) return;
    const open = panel.classList.toggle('open');
    document.body.classList.toggle(OVERLAY_OPEN, open);
  }

  function start(): void {
    onClick('settings-btn', toggleSettingsPanel);
    onClick('api-key-btn', toggleKeyRow);
    onClick('api-key-save', savePastedKey);
    tintKeyButton();
  }

  return { start };
}
