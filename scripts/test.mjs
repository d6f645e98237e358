// npm test: unit and server tests, then the browser tests against the e2e build.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!findChromium()) {
  console.error(`The browser tests need Chromium. ${CHROMIUM_MISSING}`);
  process.exit(1);
}

run('npx', ['vitest', 'run']);
run('npx', ['ng', 'build', '--configuration', 'e2e']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
