/**
 * The platform's telemetry socket, which this page does not open: the connection state follows it, and a
 * closed socket is opened again after 2 s, doubling up to 10 s.
 */
import type { ConnectionState } from './telemetry-model.ts';

const SOCKET_FIRST_DELAY_MS = 2000;
const SOCKET_MAX_DELAY_MS = 10000;

export interface TelemetrySocketPage {
  timers: Pick<Window, 'setTimeout'>;
  openSocket(address: string): WebSocket;
  setConn(state: ConnectionState): void;
  onMessage(data: unknown): void;
  watchInactivity(): void;
  cancelInactivity(): void;
}

/** Returns `connectWS`: connects to the address given (http becomes ws). */
export function createTelemetrySocket(page: TelemetrySocketPage): (address: string) => void {
  let socket: WebSocket | null = null;
  let reconnectDelay = SOCKET_FIRST_DELAY_MS;

  function reconnect(address: string): void {
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, SOCKET_MAX_DELAY_MS);
    page.timers.setTimeout(() => connectWS(address), delay);
  }

  function connectWS(address: string): void {
    page.setConn('connecting');
    let opened: WebSocket;
    try {
      opened = page.openSocket(address.replace(/^http/, 'ws'));
    } catch {
      page.setConn('lost');
      reconnect(address);
      return;
    }
    socket = opened;
    opened.onopen = () => {
      page.setConn('ok');
      reconnectDelay = SOCKET_FIRST_DELAY_MS;
      page.watchInactivity();
    };
    opened.onmessage = (event) => {
      page.onMessage(event.data);
      page.setConn('ok');
      page.watchInactivity();
    };
    opened.onclose = () => {
      page.setConn('lost');
      page.cancelInactivity();
      reconnect(address);
    };
    opened.onerror = () => {
      page.setConn('lost');
      page.cancelInactivity();
      socket?.close();
    };
  }

  return connectWS;
}
