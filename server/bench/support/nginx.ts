// nginx as a reference: a process of the bench, serving one folder with sendfile, or in front of
// our server. One worker, like our single-threaded server. Installed from Debian when missing
// (the bench then runs as root).
import { spawnSync } from 'node:child_process';
import { NginxProcess, nginxBinary } from '../../test/nginx_process.js';

function ensureNginx(): void {
  if (nginxBinary() !== null) return;
  if (process.getuid?.() !== 0)
    throw new Error('nginx is missing; install it (apt-get install nginx)');
  console.log('installing nginx from Debian…');
  for (const args of [['update'], ['install', '-y', 'nginx']]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit' });
    if (res.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

const TUNED = {
  workerConnections: 1024,
  httpDirectives: 'sendfile on; keepalive_requests 100000;',
};

export class Nginx {
  private constructor(private readonly process: NginxProcess) {}

  get base(): string {
    return `http://${this.process.base}`;
  }

  /** Serves `root` at `/` on a free loopback port. */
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
      [`location / { proxy_pass ${upstream}; proxy_http_version 1.1; }`, ...internal].join('\n'),
    );
  }

  private static async start(serverBody: string): Promise<Nginx> {
    ensureNginx();
    const server = `server {\n  listen 127.0.0.1:{PORT};\n  ${serverBody}\n}`;
    return new Nginx(await NginxProcess.start(server, TUNED));
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}
