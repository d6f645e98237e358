// A throw-away PostgreSQL cluster for the server tests and the bench, reached only through a unix socket.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { findPostgresBinDir, POSTGRES_MISSING } from './find-postgres.mjs';

const execFileAsync = promisify(execFile);

// The socket lives in a directory of its own, so the usual port number only names it and collides with nothing.
const PORT = 5432;
// Server test files run in parallel, each with a pool of its own; bench server processes hold one each too.
const MAX_CONNECTIONS = 300;
// initdb and pg_ctl refuse to run as root: then they run as the system user Debian's package creates.
const SYSTEM_USER = 'postgres';
const DIR_PREFIX = 'postgres-cluster-';
// the pid of the process that started the cluster, so a later run can tell a cluster left behind by a killed one
const OWNER_FILE = 'owner.pid';

async function runProgram(runner, program, args) {
  const path = join(runner.bin, program);
  const [file, fileArgs] = runner.asSystemUser ? ['runuser', ['-u', SYSTEM_USER, '--', path, ...args]] : [path, args];
  try {
    // cwd: the system user may not be allowed into the caller's directory
    await execFileAsync(file, fileArgs, { cwd: runner.dir });
  } catch (error) {
    throw new Error(`${program} ${args.join(' ')} failed: ${error.stderr || error.message}${logTail(runner.dir)}`);
  }
}

function logPath(dir) {
  return join(dir, 'postgres.log');
}

function logTail(dir) {
  try {
    return `\nServer log:\n${readFileSync(logPath(dir), 'utf8').split('\n').slice(-20).join('\n')}`;
  } catch {
    return '';
  }
}

async function systemUserIds() {
  try {
    const [uid, gid] = await Promise.all(['-u', '-g'].map((flag) => execFileAsync('id', [flag, SYSTEM_USER])));
    return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  } catch {
    throw new Error(
      `Run as root, the server tests and the bench start PostgreSQL as the "${SYSTEM_USER}" system user, which does not exist. ` +
        "Debian's postgresql package creates it: sudo apt-get install -y postgresql",
    );
  }
}

/** Stops the cluster without waiting for its clients, as a crash of PostgreSQL would. */
function stopAtOnce(runner, dataDir) {
  return runProgram(runner, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Stops the clusters of this user whose starting process is gone (a run killed before its teardown), so they do not pile up. */
async function stopLeftoverClusters(bin, asSystemUser, ownerUid) {
  for (const name of readdirSync(tmpdir()).filter((entry) => entry.startsWith(DIR_PREFIX))) {
    const dir = join(tmpdir(), name);
    try {
      if (statSync(dir).uid !== ownerUid || isRunning(Number(readFileSync(join(dir, OWNER_FILE), 'utf8')))) continue;
    } catch {
      continue; // being made or removed by another run
    }
    const dataDir = join(dir, 'data');
    await stopAtOnce({ bin, asSystemUser, dir }, dataDir).catch(() => undefined);
    if (!existsSync(join(dataDir, 'postmaster.pid'))) rmSync(dir, { recursive: true, force: true });
  }
}

/** A connection string for the cluster's postgres database, over its socket (the path names the database). */
function socketUrl(socketDir, user) {
  const query = new URLSearchParams({ host: socketDir, port: String(PORT), user });
  return `postgres:///postgres?${query}`;
}

/** A string literal of postgresql.conf. */
function confString(value) {
  return `'${value.replaceAll("'", "''")}'`;
}

/** A cluster in a fresh temporary directory, so one left behind by a killed run never gets in the way. */
export async function startPostgresCluster() {
  const bin = findPostgresBinDir();
  if (!bin) throw new Error(`PostgreSQL is needed for the server tests and the bench. ${POSTGRES_MISSING}`);
  const asSystemUser = process.getuid?.() === 0;
  const owner = asSystemUser ? await systemUserIds() : undefined;
  await stopLeftoverClusters(bin, asSystemUser, owner?.uid ?? process.getuid?.() ?? -1);

  const dir = mkdtempSync(join(tmpdir(), DIR_PREFIX));
  const runner = { bin, asSystemUser, dir };
  const dataDir = join(dir, 'data');
  const user = asSystemUser ? SYSTEM_USER : userInfo().username;
  const start = () => runProgram(runner, 'pg_ctl', ['-D', dataDir, '-l', logPath(dir), '-w', '-t', '60', 'start']);
  const stopNow = () => stopAtOnce(runner, dataDir);

  try {
    writeFileSync(join(dir, OWNER_FILE), String(process.pid));
    if (owner) chownSync(dir, owner.uid, owner.gid);
    await runProgram(runner, 'initdb', [
      '-D',
      dataDir,
      '-U',
      user,
      '--auth-local=trust',
      '--auth-host=reject',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    // appended by root, the file keeps its owner
    appendFileSync(
      join(dataDir, 'postgresql.conf'),
      [
        "listen_addresses = ''",
        `unix_socket_directories = ${confString(dir)}`,
        `port = ${PORT}`,
        `max_connections = ${MAX_CONNECTIONS}`,
        // a test cluster need not survive the machine crashing, only PostgreSQL stopping
        'fsync = off',
        '',
      ].join('\n'),
    );
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let stopped = false;
  return {
    url: socketUrl(dir, user),
    socketDir: dir,
    port: PORT,
    user,
    restart: async () => {
      await stopNow();
      await start();
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        await stopNow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function runOnCluster(url, sql) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty database of its own on the cluster (given as itself or its url); `drop()` ends whatever is still connected to it. */
export async function newDatabase(cluster) {
  const clusterUrl = typeof cluster === 'string' ? cluster : cluster.url;
  // a name of our own making, so it goes into the SQL as it is
  const name = `test_${randomBytes(8).toString('hex')}`;
  await runOnCluster(clusterUrl, `CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => runOnCluster(clusterUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
