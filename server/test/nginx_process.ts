// Debian's nginx as a child process with a throwaway prefix and a config written by the test:
// the reference for HTTP answers and the front server of the deploy-guide test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './server_process.js';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/bin/nginx'];

/** The nginx binary, or null when it is not installed (`.ci/run` installs it). */
export function nginxBinary(): string | null {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  return CANDIDATES.find((p) => existsSync(p)) ?? null;
}

export interface NginxOptions {
  workerConnections?: number;
  /** More directives for the `http {}` block (`sendfile on;`, say). */
  httpDirectives?: string;
}

export class NginxProcess {
  private exit: number | string | null = null;
  private readonly output: string[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly prefix: string,
    readonly port: number,
  ) {
    child.on('exit', (code, signal) => (this.exit = code ?? signal ?? 'unknown'));
    const collect = (chunk: Buffer) => this.output.push(chunk.toString());
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  }

  get base(): string {
    return `127.0.0.1:${this.port}`;
  }

  /**
   * Starts nginx with `serverBlocks` placed inside its `http {}` block. `{PORT}` in the text is
   * replaced by a free port; `{PREFIX}` by the throwaway folder (for roots, logs, temp paths).
   * Waits until it accepts connections.
   */
  static async start(serverBlocks: string, options: NginxOptions = {}): Promise<NginxProcess> {
    const bin = nginxBinary();
    if (!bin) throw new Error('nginx is not installed');
    const prefix = mkdtempSync(path.join(tmpdir(), 'talvoro-nginx-'));
    mkdirSync(path.join(prefix, 'logs'));
    const port = await freePort();
    const body = serverBlocks.replaceAll('{PORT}', String(port)).replaceAll('{PREFIX}', prefix);
    const conf = path.join(prefix, 'nginx.conf');
    writeFileSync(conf, NginxProcess.wrap(prefix, body, options));
    const child = spawn(
      bin,
      ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'logs/error.log')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const nginx = new NginxProcess(child, prefix, port);
    for (;;) {
      if (nginx.exit !== null) {
        rmSync(prefix, { recursive: true, force: true });
        throw new Error(`nginx exited (${nginx.exit}):\n${nginx.output.join('')}`);
      }
      const res = await fetch(`http://${nginx.base}/`).catch(() => null);
      if (res !== null) {
        await res.body?.cancel();
        return nginx;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** `nginx -t` over a whole config file's text; answers the exit code and nginx's output. */
  static checkConfig(configText: string): { ok: boolean; output: string } {
    const bin = nginxBinary();
    if (!bin) throw new Error('nginx is not installed');
    const prefix = mkdtempSync(path.join(tmpdir(), 'talvoro-nginx-t-'));
    try {
      mkdirSync(path.join(prefix, 'logs'));
      const conf = path.join(prefix, 'nginx.conf');
      writeFileSync(conf, configText);
      const res = spawnSync(
        bin,
        ['-t', '-p', prefix, '-c', conf, '-e', path.join(prefix, 'logs/error.log')],
        {
          encoding: 'utf8',
        },
      );
      return { ok: res.status === 0, output: `${res.stdout}${res.stderr}` };
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  }

  /**
   * A whole nginx.conf that runs in the foreground, one process (so it reads what the test's own
   * user can read, also as root), with everything under `prefix`.
   */
  static wrap(prefix: string, httpBody: string, options: NginxOptions = {}): string {
    return `daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections ${options.workerConnections ?? 256}; }
http {
  access_log off;
  ${options.httpDirectives ?? ''}
  client_body_temp_path ${prefix}/client_body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  default_type application/octet-stream;
${httpBody}
}
`;
  }

  async stop(): Promise<void> {
    if (this.exit === null) {
      const ended = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await ended;
    }
    rmSync(this.prefix, { recursive: true, force: true });
  }
}
