/**
 * The activation dialog: a full-screen modal over the page for an invitation (look it up, show the
 * callsign, claim it) or for pasting a key. It settles with the key it ends with.
 */
import type { InstanceProfile } from '../../context/identity/edition-profiles.ts';
import { ACTIVATION_FAILED, type ActivationService } from './activation-service.ts';

/**
 * Id of the dialog's root element, which is in the page from opening until `close` removes it.
 */
export const DIALOG_ID = 'mobile-activation';
/**
 * Set on the body while the dialog is open: added once the root is in the page, removed in
 * `close`.
 */
export const OPEN_CLASS = 'mobile-activation-open';
/** The dialog's heading names the edition the app is built for ("Aktivera Ostrel 47"). */
export function activationTitle(edition: Pick<InstanceProfile, 'appName'>): string {
  return `Aktivera ${edition.appName}`;
}

/**
 * `replace` speaks of the user "above", so its paragraph has to stay below the callsign line in
 * `buildParts`.
 */
export const TEXTS = {
  introKey:
    'Ange din API-nyckel för att öppna kartan. Du kan också öppna en inbjudningslänk från administratören.',
  introInvite: 'En administratör har bjudit in dig. Aktivera den här enheten för att fortsätta.',
  checking: 'Kontrollerar inbjudan…',
  callsign: 'Anropssignal: ',
  replace:
    'Enheten har redan en sparad nyckel. Aktiveringen ersätter den med en ny registrering för användaren ovan.',
  redeem: 'Aktivera den här enheten',
  retry: 'Försök igen',
  keyLabel: 'API-nyckel',
  keyPlaceholder: 'Klistra in API-nyckel',
  save: 'Aktivera',
  working: 'Verifierar och aktiverar…',
  cancelWithKey: 'Avbryt och fortsätt',
  cancelToKeyEntry: 'Ange API-nyckel i stället',
  help: 'Nyckeln sparas skyddat på den här enheten och visas inte efter aktivering.',
} as const;

/** What the dialog asks of the gate that opened it. */
export interface DialogHost {
  service: ActivationService;
  /** The edition of this build, whose name and icon the dialog shows. */
  edition: Pick<InstanceProfile, 'appName' | 'icon'>;
  /** The key the device holds now, or the empty text. */
  knownKey(): string;
  /** Runs before the key is replaced; its failure keeps the dialog open. */
  stopWork(): Promise<void>;
  /** A new key was saved; it becomes the known key. */
  acceptKey(key: string): void;
  /**
   * On activation this is awaited before the dialog closes; on cancel it is started and not waited
   * for.
   */
  remember(token: string): Promise<void>;
  /** Called after the dialog has closed with a new key: the invited callsign, or null for a pasted key. */
  activated(callsign: string | null): void;
  /** Called as the dialog leaves the page, before its promise settles. */
  closed(): void;
}

export interface ActivationDialog {
  readonly busy: boolean;
  /** The invitation shown, or null for key entry. */
  readonly invitation: string | null;
  /** Shows an invitation, or key entry for null; ignored while busy. */
  select(invitation: string | null): void;
  /**
   * Stays pending while the dialog is open and never rejects: failures are shown in the status
   * line, and `close` alone settles it.
   */
  readonly result: Promise<string>;
}

/**
 * The elements that change or get a listener after building. The save button is not among them,
 * but `setBusy` still reaches it through its query.
 */
interface Parts {
  root: HTMLElement;
  intro: HTMLElement;
  invite: HTMLElement;
  inviteName: HTMLElement;
  replace: HTMLElement;
  redeem: HTMLButtonElement;
  retry: HTMLButtonElement;
  form: HTMLFormElement;
  key: HTMLInputElement;
  status: HTMLElement;
  cancel: HTMLButtonElement;
}

/**
 * The tag name decides the return type, so 'input' gives an HTMLInputElement without a cast. Empty
 * props are skipped and leave no empty id or class attribute behind.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text) node.textContent = props.text;
  return node;
}

function button(doc: Document, id: string, text: string, secondary: boolean): HTMLButtonElement {
  const node = element(doc, 'button', { id, text, className: secondary ? 'activation-secondary' : '' });
  // A button submits its form by default; this type rules that out wherever the button is placed.
  node.type = 'button';
  return node;
}

/**
 * Builds the tree detached from the page and without listeners. Which parts are visible is left to
 * `select`, which must run before the user sees the dialog.
 */
function buildParts(doc: Document, edition: DialogHost['edition']): Parts {
  const root = element(doc, 'div', { id: DIALOG_ID });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'activation-title');
  const card = element(doc, 'div', { className: 'activation-card' });

  const image = element(doc, 'img');
  image.src = edition.icon;
  image.width = 72;
  image.height = 72;
  image.alt = '';
  const title = element(doc, 'h1', { id: 'activation-title', text: activationTitle(edition) });
  const intro = element(doc, 'p', { id: 'activation-intro' });

  const invite = element(doc, 'div', { id: 'activation-invite' });
  const inviteName = element(doc, 'p', { id: 'activation-invite-name' });
  const replace = element(doc, 'p', { id: 'activation-replace', text: TEXTS.replace });
  const redeem = button(doc, 'activation-redeem', TEXTS.redeem, false);
  const retry = button(doc, 'activation-retry', TEXTS.retry, true);
  invite.append(inviteName, replace, redeem, retry);

  const form = element(doc, 'form', { id: 'activation-form' });
  const label = element(doc, 'label', { text: TEXTS.keyLabel });
  label.htmlFor = 'activation-key';
  const key = element(doc, 'input', { id: 'activation-key' });
  // Masks the key on screen. The attributes below keep the keyboard from capitalising or
  // correcting it, which would change the key.
  key.type = 'password';
  key.autocomplete = 'off';
  key.setAttribute('autocapitalize', 'none');
  key.setAttribute('autocorrect', 'off');
  key.spellcheck = false;
  key.setAttribute('enterkeyhint', 'go');
  key.placeholder = TEXTS.keyPlaceholder;
  const save = element(doc, 'button', { id: 'activation-save', text: TEXTS.save });
  // As a submit button it takes the same route as Enter in the field: both raise the form's submit
  // event.
  save.type = 'submit';
  form.append(label, key, save);

  const status = element(doc, 'p', { id: 'activation-status' });
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const cancel = button(doc, 'activation-cancel', '', true);
  const help = element(doc, 'p', { className: 'activation-help', text: TEXTS.help });

  card.append(image, title, intro, invite, form, status, cancel, help);
  root.append(card);
  return { root, intro, invite, inviteName, replace, redeem, retry, form, key, status, cancel };
}

/** Makes every other top-level element inert and returns how to restore each one's earlier state. */
function makeRestInert(doc: Document, dialog: HTMLElement): () => void {
  // Remembers each element's own state, because one that was inert before the dialog opened must
  // still be inert after it closes.
  const earlier = new Map<HTMLElement, boolean>();
  for (const child of Array.from(doc.body.children)) {
    if (child === dialog || child.tagName === 'SCRIPT' || !(child instanceof HTMLElement)) continue;
    earlier.set(child, child.inert);
    child.inert = true;
  }
  return () => {
    for (const [child, inert] of earlier) child.inert = inert;
  };
}

/**
 * An Error with a message is shown to the user word for word, so what `stopWork` or the service
 * throws must be readable text. Anything else gives the general failure text.
 */
function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ACTIVATION_FAILED;
}

export function openActivationDialog(
  doc: Document,
  host: DialogHost,
  invitation: string | null,
): ActivationDialog {
  const parts = buildParts(doc, host.edition);
  let busy = false;
  let current: string | null = null;
  /** The callsign the server gave for the current invitation. */
  let invitedCallsign: string | null = null;
  // Goes up with each accepted `select` and with `close`. A lookup keeps the number it started
  // with and drops its answer if the number has moved on.
  let generation = 0;
  // The Promise constructor runs its callback at once, so this empty function is replaced before
  // anything can call `close`.
  let settle: (key: string) => void = () => {};
  const result = new Promise<string>((resolve) => {
    settle = resolve;
  });

  doc.body.append(parts.root);
  const restoreInert = makeRestInert(doc, parts.root);
  doc.body.classList.add(OPEN_CLASS);

  const controls = () =>
    Array.from(parts.root.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'));

  // Clearing busy enables every control, the redeem button included; `select` disables that one
  // again when it starts a lookup.
  const setBusy = (value: boolean) => {
    busy = value;
    for (const control of controls()) control.disabled = value;
  };

  const close = (key: string) => {
    // Makes a lookup still under way stale, so its answer no longer touches the removed dialog.
    generation += 1;
    parts.key.value = '';
    restoreInert();
    parts.root.remove();
    doc.body.classList.remove(OPEN_CLASS);
    host.closed();
    settle(key);
  };

  const lookUp = async (token: string) => {
    const started = generation;
    try {
      const { callsign } = await host.service.preview(token);
      // Example: the first invitation starts at generation 1 and a second one raises it to 2. The
      // first answer then finds 1 !== 2 and is dropped, whichever arrives last.
      if (started !== generation) return;
      invitedCallsign = callsign;
      parts.inviteName.textContent = TEXTS.callsign + callsign;
      // Claiming becomes possible only here, after the callsign is on screen. A failed lookup
      // leaves the button disabled and offers retry instead.
      parts.redeem.disabled = false;
    } catch (error) {
      if (started !== generation) return;
      parts.inviteName.textContent = '';
      parts.retry.hidden = false;
      parts.status.textContent = errorText(error);
    }
  };

  const select = (next: string | null) => {
    if (busy) return;
    generation += 1;
    current = next;
    invitedCallsign = null;
    const known = host.knownKey() !== '';
    parts.form.hidden = next !== null;
    parts.invite.hidden = next === null;
    parts.replace.hidden = !known;
    // Key entry on a device without a key has nothing to go back to, so cancel is hidden only
    // then.
    parts.cancel.hidden = !known && next === null;
    parts.cancel.textContent = known ? TEXTS.cancelWithKey : TEXTS.cancelToKeyEntry;
    parts.status.textContent = '';
    parts.retry.hidden = true;
    if (next === null) {
      parts.intro.textContent = TEXTS.introKey;
      return;
    }
    parts.intro.textContent = TEXTS.introInvite;
    parts.inviteName.textContent = TEXTS.checking;
    parts.redeem.disabled = true;
    // Not awaited: `lookUp` catches its own failures and shows them.
    void lookUp(next);
  };

  // The shared path for a pasted key and an invitation. Busy stays set after success, so later
  // calls on the closed dialog do nothing; after a failure the controls come back for another try.
  const activate = async (action: () => Promise<string>) => {
    if (busy) return;
    setBusy(true);
    parts.status.textContent = TEXTS.working;
    try {
      // Must come before the action: if stopping fails, nothing has been claimed or saved yet.
      await host.stopWork();
      const key = await action();
      host.acceptKey(key);
      if (current !== null) await host.remember(current);
      const callsign = current !== null ? invitedCallsign : null;
      // Settling only queues the code that waits for `result`, so `host.activated` on the next
      // line still runs before it.
      close(key);
      host.activated(callsign);
    } catch (error) {
      parts.status.textContent = errorText(error);
      setBusy(false);
    }
  };

  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    const typed = parts.key.value;
    // Emptied before the outcome is known, so a refused key does not stay in the field and has to
    // be pasted again.
    parts.key.value = '';
    void activate(() => host.service.saveKey(typed));
  });
  parts.redeem.addEventListener('click', () => {
    const token = current;
    if (token !== null) void activate(() => host.service.redeem(token));
  });
  // Selecting the same invitation again clears the error, raises the generation and starts a new
  // lookup.
  parts.retry.addEventListener('click', () => select(current));
  parts.cancel.addEventListener('click', () => {
    if (busy) return;
    // A declined invitation is remembered too, not just a claimed one.
    if (current !== null) void host.remember(current);
    const known = host.knownKey();
    // With a known key, cancel ends the dialog with that key. Without one the dialog stays open
    // and turns to key entry.
    if (known) close(known);
    else select(null);
  });

  select(invitation);
  return {
    // Getters, so the caller reads the present state and not the values from the moment of
    // opening.
    get busy() {
      return busy;
    },
    get invitation() {
      return current;
    },
    select,
    result,
  };
}
