// npm test: type check, lint and format check, then unit and server tests, then the browser tests against the e2e build.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';
import { findPostgresBinDir, POSTGRES_MISSING } from './find-postgres.mjs';

function run(command, args, howToFix) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    if (howToFix) console.error(`\n${howToFix}`);
    // The status is null when the command could not start or a signal ended it; the exit code is
    // then 1. Leaving here keeps the later steps from running.
    process.exit(result.status ?? 1);
  }
}

// Both tools are looked for before the first step, so that a missing one is told at once and not
// after the checks.
if (!findChromium()) {
  console.error(`The browser tests need Chromium. ${CHROMIUM_MISSING}`);
  process.exit(1);
}
if (!findPostgresBinDir()) {
  console.error(`The server tests need PostgreSQL. ${POSTGRES_MISSING}`);
  process.exit(1);
}

run('npm', ['run', '--silent', 'typecheck'], 'The type check failed in the files named above: fix the types there.');
run('npx', ['eslint', '.'], 'Lint failed in the files named above: `npm run lint -- --fix` mends what it can; fix the rest by hand.');
run('npx', ['prettier', '--check', '.'], 'The files named above are not formatted: run `npm run format`.');
run('npx', ['vitest', 'run']);
run('node', ['scripts/build-terminal.mjs', 'e2e']);
// Arguments of npm test reach Playwright alone: a spec's name narrows the browser tests, while the
// steps before still run whole.
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
