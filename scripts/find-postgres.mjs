// PostgreSQL's server programs (initdb, pg_ctl): pg_config's bindir, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * When pg_config is not installed, spawnSync gives a null status instead of throwing, so that also
 * ends as undefined.
 */
function pgConfigBinDir() {
  const result = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

function debianBinDirs() {
  let versions;
  try {
    // Whole-number names only: 16 passes, 9.6 does not.
    versions = readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  // Compared as numbers, 16 comes before 9; a descending text sort would put 9 first.
  return versions.sort((a, b) => Number(b) - Number(a)).map((version) => join(DEBIAN_ROOT, version, 'bin'));
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first directory holding both initdb and pg_ctl (libpq's pg_config can name one without the server). */
export function findPostgresBinDir() {
  // Order is precedence: pg_config's directory wins even over a newer Debian version.
  const candidates = [pgConfigBinDir(), ...debianBinDirs(), ...(process.env.PATH ?? '').split(delimiter)];
  // The dir check skips a missing pg_config answer and empty PATH entries, which join would turn
  // into names relative to the working directory.
  return candidates.find((dir) => dir && isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')));
}

export const POSTGRES_MISSING =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found. On Debian or Ubuntu install them with:\n\n" +
  '    sudo apt-get update && sudo apt-get install -y postgresql\n\n' +
  'The tests start a cluster of their own; the one the package sets up is not needed.';
