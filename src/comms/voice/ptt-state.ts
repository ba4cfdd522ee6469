/**
 * The push-to-talk state of one voice connection, apart from how audio and talk requests travel: the nets
 * the user may hear or talk on, whether the connection is up, which net transmits or waits for the carrier's
 * confirmation, and a generation counter. Nothing transmits until the carrier confirmed that very start;
 * a stop takes effect here at once, before the carrier is told.
 */

/** One net as the server, the socket and the native voice state deliver it. */
export interface TalkNet {
  net_id: string;
  name?: string;
  permissions?: string[];
  level?: string;
  appointment?: string;
  source?: string;
  transport_binding?: Record<string, unknown>;
}

export interface NetEntry {
  id: string;
  name: string;
  /** The user may transmit. */
  talk: boolean;
  /** The user may listen; true whenever `talk` is. */
  monitor: boolean;
}

export interface PTTSnapshot {
  connected: boolean;
  active: string | null;
  pending: string | null;
  nets: NetEntry[];
}

/** The carrier of the talk requests, with the generation it stamps on them. */
export interface PTTTransport {
  /** Resolves once the carrier confirmed the start; rejects when it refuses, fails or gives up. */
  start(net: string, generation: number): Promise<unknown>;
  /** Closes the local gate at once and tells the far side; its result is not awaited. */
  stop(net: string, generation: number): void;
}

function netEntry(record: unknown): NetEntry | null {
  if (typeof record !== 'object' || record === null) return null;
  const { net_id: id, name, permissions } = record as Record<string, unknown>;
  if (typeof id !== 'string' || !Array.isArray(permissions)) return null;
  const talk = permissions.includes('talk');
  const monitor = talk || permissions.includes('monitor');
  if (!monitor) return null;
  const text = name === undefined || name === null ? '' : String(name);
  return { id, name: text || id, talk, monitor };
}

export class VoicePTTState {
  readonly transport: PTTTransport;
  readonly onChange: (snapshot: PTTSnapshot) => void;
  nets = new Map<string, NetEntry>();
  connected = false;
  active: string | null = null;
  pending: string | null = null;
  epoch = 0;

  constructor(transport: PTTTransport, onChange: (snapshot: PTTSnapshot) => void = () => {}) {
    this.transport = transport;
    this.onChange = onChange;
  }

  snapshot(): PTTSnapshot {
    return {
      connected: this.connected,
      active: this.active,
      pending: this.pending,
      nets: [...this.nets.values()].map((entry) => ({ ...entry })),
    };
  }

  emit(): void {
    this.onChange(this.snapshot());
  }

  setNets(nets?: readonly unknown[] | null): void {
    const next = new Map<string, NetEntry>();
    for (const record of nets ?? []) {
      const entry = netEntry(record);
      if (entry) next.set(entry.id, entry);
    }
    this.nets = next;
    const current = this.active ?? this.pending;
    if (current !== null && !this.canTalk(current)) this.stop();
    this.emit();
  }

  setConnected(value: unknown): void {
    this.connected = Boolean(value);
    if (!this.connected) this.stop();
    this.emit();
  }

  async press(net: string): Promise<boolean> {
    if (!this.connected || !this.canTalk(net) || this.active !== null || this.pending !== null) return false;
    this.epoch += 1;
    const generation = this.epoch;
    this.pending = net;
    this.emit();
    try {
      await this.transport.start(net, generation);
    } catch {
      if (this.epoch === generation) this.stop();
      return false;
    }
    if (this.epoch !== generation || !this.connected || !this.canTalk(net)) return false;
    this.pending = null;
    this.active = net;
    this.emit();
    return true;
  }

  stop(): void {
    const generation = this.epoch;
    const net = this.active ?? this.pending;
    this.epoch += 1;
    this.active = null;
    this.pending = null;
    if (net !== null) this.transport.stop(net, generation);
    this.emit();
  }

  private canTalk(net: string): boolean {
    return this.nets.get(net)?.talk === true;
  }
}
