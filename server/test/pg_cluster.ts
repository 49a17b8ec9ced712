// A throwaway PostgreSQL cluster from Debian's server binaries: its own data folder and unix
// socket folder under a temp folder, its own free port, no system service. initdb and postgres
// refuse to run as root, so under root they run as the `postgres` user (or `nobody`).
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './server_process.js';

const run = promisify(execFile);
const DEBIAN_PG_ROOT = '/usr/lib/postgresql';

/** The newest `/usr/lib/postgresql/<version>/bin` holding initdb and postgres, or null. */
export function findPgBinDir(): string | null {
  const fromEnv = process.env.TALVORO_PG_BIN;
  if (fromEnv) return fromEnv;
  if (!existsSync(DEBIAN_PG_ROOT)) return null;
  const versions = readdirSync(DEBIAN_PG_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(DEBIAN_PG_ROOT, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'postgres'))) return bin;
  }
  return null;
}

interface Account {
  name: string;
  uid: number;
  gid: number;
}

/** The unprivileged account the server binaries run as when we are root. */
export function unprivilegedAccount(): Account {
  const entries = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const entry = entries.find((e) => e[0] === name);
    if (entry) return { name, uid: Number(entry[2]), gid: Number(entry[3]) };
  }
  throw new Error('no unprivileged account to run PostgreSQL as');
}

export class PgCluster {
  private running = false;
  // A test run that ends without stopping the cluster must not leave its server behind; an
  // 'exit' listener can only run synchronous work.
  private readonly stopOnExit = () => {
    if (!this.running) return;
    const [cmd, argv] = this.command('pg_ctl', ['-D', this.dataDir, 'stop', '-m', 'immediate']);
    spawnSync(cmd, argv, { cwd: this.dir, stdio: 'ignore' });
    rmSync(this.dir, { recursive: true, force: true });
  };

  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly account: Account | null,
    readonly port: number,
  ) {}

  /** Superuser URL of the cluster's `postgres` database. */
  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  static async start(bin = findPgBinDir()): Promise<PgCluster> {
    if (bin === null) throw new Error('PostgreSQL server binaries not found');
    const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-pg-'));
    const account = process.getuid?.() === 0 ? unprivilegedAccount() : null;
    if (account) chownSync(dir, account.uid, account.gid);
    const cluster = new PgCluster(bin, dir, account, await freePort());
    await cluster.as('initdb', [
      '-D',
      cluster.dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    await cluster.startServer();
    process.once('exit', cluster.stopOnExit);
    return cluster;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  /** Stops the server at once, dropping every connection (as a crash or failover would). */
  async kill(): Promise<void> {
    await this.pgCtl(['stop', '-m', 'immediate']);
    this.running = false;
  }

  async startServer(): Promise<void> {
    // Durability is of no use to a throwaway cluster; these make it several times faster.
    const options = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    await this.pgCtl(['start', '-w', '-l', path.join(this.dir, 'server.log'), '-o', options]);
    this.running = true;
  }

  /** Stops the server and removes its folder. */
  async stop(): Promise<void> {
    process.off('exit', this.stopOnExit);
    if (this.running) await this.pgCtl(['stop', '-m', 'fast']);
    this.running = false;
    rmSync(this.dir, { recursive: true, force: true });
  }

  private pgCtl(args: string[]) {
    return this.as('pg_ctl', ['-D', this.dataDir, ...args]);
  }

  /** The command line running `program` of the server binaries, as the unprivileged account
   * when we are root: runuser (util-linux, always on Debian) drops root without a shell. */
  private command(program: string, args: string[]): [string, string[]] {
    const file = path.join(this.bin, program);
    return this.account
      ? ['runuser', ['-u', this.account.name, '--', file, ...args]]
      : [file, args];
  }

  private async as(program: string, args: string[]): Promise<void> {
    const [cmd, argv] = this.command(program, args);
    try {
      await run(cmd, argv, { cwd: this.dir });
    } catch (e) {
      const { stderr } = e as { stderr?: string };
      throw new Error(`${program} failed: ${stderr ?? String(e)}`);
    }
  }
}
