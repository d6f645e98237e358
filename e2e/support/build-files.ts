import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_BUILD } from './paths';

/** The build's code chunk that holds the page with this selector. */
export function pageChunk(selector: string): string {
  const chunks = readdirSync(E2E_BUILD).filter((name) => /^chunk-.+\.js$/.test(name));
  const found = chunks.filter((name) => readFileSync(join(E2E_BUILD, name), 'utf8').includes(`"${selector}"`));
  if (found.length !== 1) throw new Error(`${found.length} chunks hold ${selector}`);
  return found[0]!;
}

/** The build's code chunk of the start-up script that main.ts imports once the splash is painted. */
export function startUpChunk(): string {
  const { outputs } = JSON.parse(readFileSync(join(E2E_BUILD, '..', 'stats.json'), 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  const found = Object.keys(outputs).filter((name) => outputs[name]!.entryPoint === 'src/start-app.ts');
  if (found.length !== 1) throw new Error(`${found.length} chunks hold the start-up script`);
  return found[0]!.split('/').pop()!;
}
