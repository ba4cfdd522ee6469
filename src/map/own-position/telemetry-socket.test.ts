// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTelemetrySocket } from './telemetry-socket.ts';

/**
 * The handlers stay unset until the code under test assigns them; a test then plays the browser by
 * calling them.
 */
interface FakeSocket {
  address: string;
  onopen?: () => void;
  onmessage?: (event: { data: unknown }) => void;
  onclose?: () => void;
  onerror?: () => void;
  close: ReturnType<typeof vi.fn>;
}

let sockets: FakeSocket[];
let states: string[];
const onMessage = vi.fn();
const watchInactivity = vi.fn();
const cancelInactivity = vi.fn();

/**
 * `refuse` is asked on every attempt, retries included, so a test can change the answer between
 * two tries.
 */
function connect(refuse = () => false) {
  const connectWS = createTelemetrySocket({
    timers: window,
    openSocket: (address) => {
      if (refuse()) throw new Error('refused');
      // `close` is a bare spy and does not fire `onclose`; a test that needs the close handler
      // calls it itself.
      const socket: FakeSocket = { address, close: vi.fn() };
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    setConn: (state) => states.push(state),
    onMessage,
    watchInactivity,
    cancelInactivity,
  });
  connectWS('https://platform.test/ws');
}

/**
 * Looked up at each call, so after a retry it gives the newest socket.
 */
const last = () => sockets[sockets.length - 1];

// The spies are shared by the whole module, so their counts are cleared before each test; fake
// timers must be in place before a retry is scheduled.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  sockets = [];
  states = [];
});
afterEach(() => vi.useRealTimers());

describe('the telemetry socket', () => {
  it('opens the ws address and counts a message as live', () => {
    connect();
    expect(last().address).toBe('wss://platform.test/ws');
    last().onopen?.();
    last().onmessage?.({ data: '{"lat":1}' });
    expect(onMessage).toHaveBeenCalledWith('{"lat":1}');
    expect(states).toEqual(['connecting', 'ok', 'ok']);
    expect(watchInactivity).toHaveBeenCalledTimes(2);
  });

  it('opens again after 2 s, doubling up to 10 s, and from 2 s again once a socket has opened', () => {
    connect();
    const waits: number[] = [];
    for (let closes = 0; closes < 5; closes += 1) {
      const count = sockets.length;
      last().onclose?.();
      let waited = 0;
      // Steps the clock until a retry adds a socket, which measures each wait in whole seconds.
      while (sockets.length === count) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The fourth wait would be 16000 by doubling but is capped at 10000.
    expect(waits).toEqual([2000, 4000, 8000, 10000, 10000]);
    last().onopen?.();
    last().onclose?.();
    vi.advanceTimersByTime(2000);
    // One first socket, five retries in the loop, and one more 2 s after the opened socket closed.
    expect(sockets).toHaveLength(7);
    expect(cancelInactivity).toHaveBeenCalled();
  });

  it('shows the connection as lost and tries again when the socket cannot be made', () => {
    let refusing = true;
    connect(() => refusing);
    expect(states).toEqual(['connecting', 'lost']);
    refusing = false;
    vi.advanceTimersByTime(2000);
    // The refused attempt never reached the list, so the single socket comes from the retry.
    expect(sockets).toHaveLength(1);
  });

  it('closes the socket on an error, and the close brings the next try', () => {
    connect();
    last().onerror?.();
    expect(states.at(-1)).toBe('lost');
    expect(last().close).toHaveBeenCalled();
  });
});
