// npm test: unit and server tests, then the browser tests against the e2e build.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', ...dirs.flatMap((d) => names.map((n) => join(d, n)))];
  return candidates.find((path) => {
    if (!path) return false;
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium, which was not found.\n' +
      'On Debian or Ubuntu install it with:\n\n    sudo apt-get update && sudo apt-get install -y chromium\n\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const npx = 'npx';
run(npx, ['vitest', 'run']);
run(npx, ['ng', 'build', '--configuration', 'e2e']);
run(npx, ['playwright', 'test', ...process.argv.slice(2)]);
