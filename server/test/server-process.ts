import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RunningServer } from '../src/server.js';

export interface ServerProcess {
  child: ChildProcess;
  /** Its address, for the request helpers. */
  server: RunningServer;
  exited: Promise<void>;
  /** What it printed so far. */
  output(): string;
}

/** `serve` of the server compiled to `compiled`, in a process of its own on a free port, as `npm start` runs it. */
export async function serveInProcess(compiled: string, location: string): Promise<ServerProcess> {
  const entry = `import(${JSON.stringify(pathToFileURL(join(compiled, 'cli.js')).href)}).then(async (m) => { process.exitCode = await m.runCli(process.argv.slice(1)); })`;
  const args = ['serve', '--port', '0', '--host', '127.0.0.1', '--db', location, '--seed', 'demo'];
  const child = spawn(process.execPath, ['--input-type=module', '-e', entry, ...args]);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Event server on (http:\/\/\S+\/)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    void exited.then(() => reject(new Error(`serve ended: ${output}`)));
  });
  return { child, server: { url } as RunningServer, exited, output: () => output };
}
