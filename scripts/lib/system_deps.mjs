// Debian packages the project needs at run time (ffmpeg for the demo library and transcoding,
// chromium for the browser tests). Installed with apt-get when missing and we may do so.
import { spawnSync } from 'node:child_process';

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function ensureSystemPackages(packages) {
  const missing = packages.filter((p) => !has(p));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !has('apt-get')) {
    console.error(
      `Please install: ${missing.join(' ')} (e.g. sudo apt-get install -y ${missing.join(' ')})`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
  const res = spawnSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}
