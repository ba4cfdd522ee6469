/** `npm start`: builds the app, starts the development server and prints the page address and the demo keys. */
import { seedDemoReports } from '../devkit/server/areas/reports/observations.ts';
import { startDevServer } from '../devkit/server/server.ts';
import { build } from './build.ts';

function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`${name} is not a port: ${value}`);
  return parsed;
}

const { assets } = await build();
console.log(`[start] dist/app: ${assets.length} app files`);
const server = await startDevServer({
  appPort: port('QUILLMAR_APP_PORT', 8080),
  instancePort: port('QUILLMAR_INSTANCE_PORT', 8081),
  foreignPort: port('QUILLMAR_FOREIGN_PORT', 8082),
  platform: process.env.QUILLMAR_DEV_PLATFORM === 'ios' ? 'ios' : 'android',
  log: (line) => console.log(line),
});
console.log(`[start] demo reports: ${seedDemoReports(server.state)}`);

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
