import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free_port.js';

// A throw-away PostgreSQL server on a free port of 127.0.0.1, for tests and benchmarks. Debian
// keeps the server programs off the PATH, and they refuse to run as root: as root they run as
// the postgres user, on a folder that user owns.

export interface PostgresCluster {
  // Connects as a superuser, without a password, to the database "postgres", which has PostGIS.
  url: string;
  stop(): void;
}

function serverProgram(name: string): string {
  let bindir: string;
  try {
    bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("PostgreSQL is not installed (no pg_config): install Debian's postgresql package");
  }
  return path.join(bindir, name);
}

function run(program: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
    : [program, args];
  execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() });
}

export async function startPostgres(): Promise<PostgresCluster> {
  const root = mkdtempSync(path.join(tmpdir(), 'zelvo-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(root, uid, gid);
  }
  const data = path.join(root, 'data');
  const port = await freePort();
  const pgCtl = serverProgram('pg_ctl');
  try {
    run(serverProgram('initdb'), ['-D', data, '-U', 'zelvo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    run(pgCtl, [
      '-D',
      data,
      '-l',
      path.join(root, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c max_connections=400 -c fsync=off`,
      'start',
    ]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`PostgreSQL could not be started for the tests: ${(error as Error).message}\n${stderr}`);
  }
  const url = `postgres://zelvo@127.0.0.1:${port}/postgres`;
  // PostGIS once for the database, in its public schema, before any test's migrations ask for it:
  // a test's own schema cannot hold it, and migrations running side by side would race to make it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await client.end();
  }
  return {
    url,
    stop() {
      run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
