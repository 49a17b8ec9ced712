// nginx as a reference: run as a process of the bench from a config in a temp folder, serving
// one folder with sendfile. Installed from Debian when missing (the bench then runs as root).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../../test/server_process.js';

const NGINX = '/usr/sbin/nginx';

function ensureNginx(): void {
  if (existsSync(NGINX)) return;
  if (process.getuid?.() !== 0)
    throw new Error('nginx is missing; install it (apt-get install nginx-light)');
  console.log('installing nginx-light from Debian…');
  for (const args of [['update'], ['install', '-y', 'nginx-light']]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit' });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

export class Nginx {
  private constructor(
    private readonly child: ChildProcess,
    private readonly prefix: string,
    readonly base: string,
  ) {}

  /** Serves `root` at `/` on a free loopback port; one worker, like our single-threaded server. */
  static serve(root: string): Promise<Nginx> {
    return Nginx.start(`root ${root};`);
  }

  /**
   * A front proxy for our server at `upstream`, sending the files it names in X-Accel-Redirect
   * from internal locations `{prefix}/{area}/` aliased to `areas[area]`, links refused.
   */
  static front(upstream: string, prefix: string, areas: Record<string, string>): Promise<Nginx> {
    const internal = Object.entries(areas).map(
      ([area, dir]) =>
        `location ${prefix}/${area}/ { internal; alias ${dir}/; disable_symlinks on; }`,
    );
    return Nginx.start(
      [`location / { proxy_pass ${upstream}; proxy_http_version 1.1; }`, ...internal].join(
        '\n    ',
      ),
    );
  }

  private static async start(serverBody: string): Promise<Nginx> {
    ensureNginx();
    const prefix = mkdtempSync(path.join(tmpdir(), 'talvoro-nginx-'));
    mkdirSync(path.join(prefix, 'logs'));
    const port = await freePort();
    const conf = path.join(prefix, 'nginx.conf');
    writeFileSync(
      conf,
      `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  keepalive_requests 100000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    ${serverBody}
  }
}
`,
    );
    const child = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: 'inherit' });
    const nginx = new Nginx(child, prefix, `http://127.0.0.1:${port}`);
    for (let i = 0; ; i++) {
      const ok = await fetch(`${nginx.base}/healthz`).then(
        async (r) => (await r.body?.cancel(), true),
        () => false,
      );
      if (ok) break;
      if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    return nginx;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const ended = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGQUIT');
      await ended;
    }
    rmSync(this.prefix, { recursive: true, force: true });
  }
}
