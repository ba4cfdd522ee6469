/** The car display of `MobileTransport`: a car that tests connect and disconnect, and every published scene. */
import type { NativeBridge, NativeService } from './bridge.ts';

const PLUGIN = 'MobileTransport';

export interface CarPlayPublish {
  snapshot: unknown;
  revision: string;
  sequence: number;
  credentialFingerprint: string;
}

export interface CarDisplayHooks {
  /** Connects a car; each connection gets a new revision unless one is given. */
  connect(revision?: string): void;
  disconnect(): void;
  /** Every publish, in order of arrival. */
  readonly published: CarPlayPublish[];
}

export function createCarDisplay(bridge: NativeBridge): {
  service: NativeService<'MobileTransport'>;
  hooks: CarDisplayHooks;
} {
  const published: CarPlayPublish[] = [];
  let state = { connected: false, revision: '' };
  let connections = 0;

  const announce = () => bridge.emit(PLUGIN, 'carPlayConnection', { ...state });

  return {
    service: {
      promise: {
        getCarPlayState: () => ({ ...state }),
        publishCarPlay(options: Partial<CarPlayPublish>) {
          published.push({
            snapshot: options?.snapshot ?? null,
            revision: String(options?.revision ?? ''),
            sequence: Number(options?.sequence),
            credentialFingerprint: String(options?.credentialFingerprint ?? ''),
          });
        },
      },
    },
    hooks: {
      connect(revision) {
        connections += 1;
        state = { connected: true, revision: revision ?? `car-${connections}` };
        announce();
      },
      disconnect() {
        state = { connected: false, revision: state.revision };
        announce();
      },
      published,
    },
  };
}
