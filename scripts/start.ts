/** `npm start`: starts the development server, builds the app and prints the page address and the demo keys. */
import { FULL_CAPABILITIES } from '../devkit/native/config.ts';
import { createState } from '../devkit/server/areas/index.ts';
import { hasFfmpeg } from '../devkit/server/areas/video-media.ts';
import { type Listener, PortTaken, startDevServer } from '../devkit/server/core/server.ts';
import { detailLand } from '../devkit/server/foreign/tiles/land-detail.ts';
import { battalionFromHostname, hostOf } from '../src/context/identity/edition-profiles.ts';
import { fileURLToPath } from 'node:url';
import { build } from './build.ts';
import { buildConfig } from './config.ts';

const PORT_SETTINGS: Record<Listener, string> = {
  app: 'QUILLMAR_APP_PORT',
  instance: 'QUILLMAR_INSTANCE_PORT',
  foreign: 'QUILLMAR_FOREIGN_PORT',
};

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (Number.isInteger(parsed) && parsed >= 0 && parsed <= 65535) return parsed;
  console.error(`[start] ${name}=${value} is not a port; set it to a number from 0 (a free port) to 65535.`);
  process.exit(1);
}

/** The demo's own app package, so that a test or benchmark rebuilding dist/app with other ports leaves it alone. */
const appDir = fileURLToPath(new URL('../dist/start', import.meta.url));

const ports = {
  appPort: port(PORT_SETTINGS.app, 8080),
  instancePort: port(PORT_SETTINGS.instance, 8081),
  foreignPort: port(PORT_SETTINGS.foreign, 8082),
};
// The instance answers for the edition the build is made for (QUILLMAR_INSTANCE_ORIGIN).
const config = buildConfig();
const state = createState('demo');
state.instance.battalion = battalionFromHostname(hostOf(config.instanceOrigin), config);
const server = await startDevServer({
  ...ports,
  platform: process.env.QUILLMAR_DEV_PLATFORM === 'ios' ? 'ios' : 'android',
  state,
  appDir,
  // A current phone build: native voice, position sharing and the lock-screen radio are on.
  capabilities: FULL_CAPABILITIES,
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  if (!(error instanceof PortTaken)) throw error;
  console.error(
    `[start] Port ${error.port} (the ${error.listener} server) is already in use; set ${PORT_SETTINGS[error.listener]} to another port, or 0 for a free one.`,
  );
  process.exit(1);
});
// The app is built after the start, so that its map services point at the foreign host's actual port.
process.env.QUILLMAR_TILE_ORIGIN ??= server.foreignURL;
const { assets } = await build(appDir);
// The fine land is cut on the first start of a fresh install (some 10 s), before the page asks for tiles.
detailLand();
console.log(`[start] dist/start: ${assets.length} app files`);
if (!config.nativeVoice)
  console.log('[start] desktop build without native voice: the page captures, sends and plays talk itself');
if (!hasFfmpeg())
  console.log(
    '[start] No ffmpeg: the video feeds show no picture. Install it with: sudo apt-get install ffmpeg',
  );

console.log(`
[start] app (open in Chromium):  ${server.appURL}/
[start] development instance:    ${server.instanceURL}  (the app reaches it only through the native relay)
[start] foreign host:            ${server.foreignURL}

Demo keys (development only; paste one into the app, or open ${server.appURL}/?devkit=off to see the refusal):`);
for (const record of server.state.roster.keys) {
  const user = server.state.roster.users.find((entry) => entry.user_id === record.user_id);
  console.log(`  ${record.persona.padEnd(15)} ${record.key}  ${user?.callsign ?? ''} (${user?.role ?? ''})`);
}

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
