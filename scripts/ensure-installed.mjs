// Installs the workspace's packages when they are missing or older than the lock file,
// so that a fresh clone needs only `npm start` or `npm test`.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('Installing packages (npm ci)...');
  execSync('npm ci', { stdio: 'inherit' });
}
