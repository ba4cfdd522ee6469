/** The credential gate: nothing of the page runs before an API key exists. */
import type { MobileTransportPlugin } from './native-contracts.ts';

export const NO_KEY = 'Ingen API-nyckel finns på enheten.';

export interface CredentialGate {
  /** Resolves with the stored or newly activated key. */
  key(): Promise<string>;
  /** Arms the gate for invitation links that arrive later. */
  ready(stopWork: () => Promise<void>): void;
  close(): void;
}

export function createCredentialGate(
  transport: Pick<MobileTransportPlugin, 'loadCredential'>,
): CredentialGate {
  return {
    async key() {
      const { token } = await transport.loadCredential();
      if (typeof token !== 'string' || token === '') throw new Error(NO_KEY);
      return token;
    },
    ready() {},
    close() {},
  };
}
