/** Reports filed straight to the instance, as another member's phone would send them. */
import { expect } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import type { E2ESuite } from './fixture.ts';

/** Files an 8S report as that persona in the active operation; the persona's leaders get it. */
export async function fileReport(
  e2e: E2ESuite,
  persona: Persona,
  id: string = crypto.randomUUID(),
): Promise<void> {
  const operation = e2e.server.state.operations.list.find((op) => op.status === 'active');
  const reply = await fetch(`${e2e.server.instanceURL}/observation`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${e2e.keys[persona]}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': String(operation?.id),
    },
    body: JSON.stringify({
      schema: 'maps.observation.v1',
      id,
      report_format: '8S',
      status: 'submitted',
      created_at: new Date().toISOString(),
      lat: 59.33,
      lon: 18.06,
      payload: { vad: 'Fordon', sedan: 'Från norr' },
    }),
  });
  expect(reply.status).toBe(201);
}
