// npm run server -- <command>: compiles the event server, then runs the command.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

export function compileServer() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the event server does not compile');
}

export async function runServerCommand(argv) {
  compileServer();
  const { runCli } = await import('../dist/server/cli.js');
  process.exitCode = await runCli(argv);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runServerCommand(process.argv.slice(2));
}
