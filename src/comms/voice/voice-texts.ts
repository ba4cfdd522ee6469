/** The voice module's status, dock and button texts. */

export const VOICE_UNAVAILABLE = 'Tal är inte tillgängligt i det här Android-bygget.';
export const IDENTITY_CHANGED = 'Identiteten ändrades. Anslut tal igen.';
export const NO_TALK_RIGHT = 'Talbehörighet saknas.';
export const DISCONNECTED = 'Tal frånkopplat.';
export const LOGIN_FIRST = 'Logga in i Ostrel för att använda tal.';
export const NEEDS_NETWORK = 'Tal kräver nätanslutning.';
export const CONNECTING = 'Ansluter tal…';
export const CONNECT_FAILED = 'Tal kunde inte anslutas. Kontrollera mikrofonbehörighet och nätanslutning.';
export const CONNECTION_LOST = 'Talanslutningen bröts. Kontrollera nät och behörighet och anslut igen.';
export const PAGE_LEFT = 'Tal pausat när sidan lämnades.';
export const SOCKET_FAULT = 'Fel i ljudanslutningen. Anslut igen.';
export const SERVER_SILENT = 'Talservern svarar inte. Försök igen.';
/**
 * This text promises a reconnection without the user's help, while CONNECTION_LOST and
 * CONNECT_FAILED leave the next step to the user. Show it only where a retry really follows, or
 * the user waits for nothing.
 */
export const OFFLINE_NATIVE = 'Nätet saknas. Tal återansluter automatiskt.';
export const NO_NETS = 'Inga nät med lyssnings- eller sändrätt tilldelade.';
/**
 * Listening works at this point but sending does not: the text sends the user to the microphone
 * button first. TALK_CONNECTED is the counterpart that asks for no such step.
 */
export const LISTENING_PREPARE_MIC =
  'Lyssning ansluten. Tryck på Aktivera mikrofon i Talnät för att kunna sända.';
export const TALK_CONNECTED = 'Tal anslutet. Håll inne önskat nät för att sända.';
export const AWAITING_PUSH = 'Låsskärmsradion väntar på inkommande tal.';
export const PAUSED = 'Tal pausat från låsskärmen. Tryck på spela för att lyssna igen.';
export const INTERRUPTED = 'Tal pausat av ett ljudavbrott.';
export const RECONNECTING = 'Återansluter tal…';
export const NATIVE_CONNECTED = 'Tal anslutet. Lyssningen fortsätter med låst skärm.';
export const BEGIN_FAILED = 'Sändningen kunde inte startas. Släpp och tryck igen.';
export const SELECT_FAILED = 'Sändgruppen kunde inte ändras. Avsluta sändningen och försök igen.';
export const JOIN_FAILED =
  'Låsskärmsradion kunde inte aktiveras. Kontrollera mikrofonbehörighet och anslutning.';

/** Refusals of the in-page talk path; only its own start and stop give them. */
export const NO_MICROPHONE = 'Mikrofon saknas';
export const RELEASED = 'Släppt';
export const UNPLUGGED = 'Frånkopplad';
export const NO_ANSWER = 'Inget svar';
export const DELAYED = 'Ljudanslutningen är fördröjd. Tryck igen.';

export const CONNECT_LABEL = 'Anslut tal';
export const DISCONNECT_LABEL = 'Koppla från tal';
export const RESUME_LABEL = 'Återuppta tal';
export const RECONNECT_LABEL = 'Återanslut tal';

/** The dock's microphone failure texts, by the standard media-capture error name. */
const MIC_FAILURES: Record<string, string> = {
  NotAllowedError: 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.',
  SecurityError: 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.',
  NotFoundError: 'Ingen mikrofon hittades. Anslut en mikrofon eller ett headset och försök igen.',
  NotReadableError:
    'Mikrofonen kunde inte öppnas. Kontrollera vald mikrofon och om ett annat program använder den.',
};
/**
 * Answers for every failure the table has no key for, so a caller always has a sentence to show.
 */
const MIC_FAILED = 'Mikrofonen kunde inte aktiveras. Kontrollera mikrofon och webbläsarstöd och försök igen.';

/** The failure's error name, or the native side's code when a bridge carried it there instead. */
export function microphoneFailureText(error: unknown): string {
  // The cast only informs the type checker. A thrown string, null or undefined is replaced by an
  // empty object, so the destructuring cannot throw on it and both values come out undefined.
  const { name, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    code?: unknown;
  };
  // The name is tried before the code. With name "Error" and code "NotFoundError" the first
  // candidate misses and the second gives the text about no microphone being found. Object.hasOwn
  // keeps inherited keys out: a code of "toString" would otherwise return a function instead of a
  // text.
  for (const candidate of [name, code])
    if (typeof candidate === 'string' && Object.hasOwn(MIC_FAILURES, candidate))
      return MIC_FAILURES[candidate];
  // Reached when neither value is a key of the table, for example an AbortError without a code.
  return MIC_FAILED;
}
