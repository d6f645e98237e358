// The server's command line in a process of its own, as at a venue: its time and memory are its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** `nodeOptions`: flags for the process's Node, such as a heap limit. */
export function cli(serverDist, args, nodeOptions = []) {
  const entry = `import(${JSON.stringify(pathToFileURL(join(serverDist, 'cli.js')).href)}).then(async (m) => { process.exitCode = await m.runCli(process.argv.slice(1)); })`;
  const child = spawn(process.execPath, [...nodeOptions, '--input-type=module', '-e', entry, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

export async function run(serverDist, args) {
  const command = cli(serverDist, args);
  if ((await command.exit) !== 0) throw new Error(`${args[0]} failed: ${command.output()}`);
  return command.output();
}

/** `serve` on a free loopback port with the demo data; `base` is its address with a trailing slash. */
export async function serveProcess(serverDist, dbPath, nodeOptions = []) {
  const server = cli(serverDist, ['serve', '--port', '0', '--host', '127.0.0.1', '--db', dbPath, '--seed', 'demo'], nodeOptions);
  const base = await new Promise((resolve, reject) => {
    server.child.stdout.on('data', () => {
      const match = /Event server on (http:\/\/\S+\/)/.exec(server.output());
      if (match) resolve(match[1]);
    });
    void server.exit.then(() => reject(new Error(`serve ended: ${server.output()}`)));
  });
  return {
    ...server,
    base,
    stop: async () => {
      server.child.kill('SIGTERM');
      await server.exit;
    },
  };
}
