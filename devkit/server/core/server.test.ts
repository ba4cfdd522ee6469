/*
 * Occupies a loopback port with a plain HTTP server, then checks that a development server told to
 * use it rejects with an error naming the listener and port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortTaken, startDevServer } from './server.ts';

const squatter = createServer();
let taken = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the number is known only once listening.
  await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
  taken = (squatter.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => squatter.close(() => resolve())));

describe('starting the development server', () => {
  it.each([
    ['instance', 'instancePort'],
    ['foreign', 'foreignPort'],
    ['app', 'appPort'],
  ] as const)('names the %s listener and its port when the port is taken', async (listener, option) => {
    // The other two ports default to 0, so only the listener under test can collide.
    const started = startDevServer({ [option]: taken });
    await expect(started).rejects.toBeInstanceOf(PortTaken);
    await expect(started).rejects.toMatchObject({ listener, port: taken });
  });
});
