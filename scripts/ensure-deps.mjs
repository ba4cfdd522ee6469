// Installs the locked dependencies when they are missing or older than the lock file.
// A node_modules that is a link to an install shared by several work trees is left alone: `npm ci` would empty
// the shared folder for everyone using it.
import { execSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';

const folder = 'node_modules';
const marker = `${folder}/.package-lock.json`;
const shared = existsSync(folder) && lstatSync(folder).isSymbolicLink();
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale && shared) {
  console.log(
    '[start] node_modules is a shared install (a link): run `npm ci` where it lives if it is out of date',
  );
} else if (stale) {
  console.log('[start] installing dependencies (npm ci)…');
  execSync('npm ci', { stdio: 'inherit' });
}
