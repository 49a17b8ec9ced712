// Finishes a web export for serving: the web manifest and its icon, the service worker with the
// list of the export's files, and a brotli and a gzip copy of every text file, so the server
// sends compressed bytes without compressing on each request.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ttf|otf|txt|vtt)$/;
const NOT_IN_SHELL = /(\.map|\.br|\.gz|^metadata\.json|^\.source-hash|^sw\.js)$/;
const MIN_COMPRESS_BYTES = 512;

function* walk(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

const urlOf = (webDir, path) => `/${relative(webDir, path).split(sep).join('/')}`;

function writeManifest(webDir, appDir, { name, title, backgroundColor }) {
  const icon = readFileSync(join(appDir, 'assets', 'icon.png'));
  const iconName = `icon-${createHash('sha256').update(icon).digest('hex').slice(0, 32)}.png`;
  copyFileSync(join(appDir, 'assets', 'icon.png'), join(webDir, iconName));
  const manifest = {
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: backgroundColor,
    theme_color: backgroundColor,
    icons: [{ src: `/${iconName}`, sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
  writeFileSync(join(webDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
  const indexFile = join(webDir, 'index.html');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${backgroundColor}" />`,
    `<link rel="apple-touch-icon" href="/${iconName}" />`,
  ].join('\n    ');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('rel="manifest"')) {
    // The tab shows the title the app's navigator gives every page, from the first paint on.
    const titled = html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`);
    writeFileSync(indexFile, titled.replace('</head>', `    ${head}\n  </head>`));
  }
}

function writeServiceWorker(webDir, appDir) {
  const files = [...walk(webDir)]
    .filter((path) => !NOT_IN_SHELL.test(relative(webDir, path)))
    .map((path) => urlOf(webDir, path));
  const hash = createHash('sha256');
  for (const url of files) hash.update(url).update(readFileSync(join(webDir, url)));
  const shell = { version: hash.digest('hex').slice(0, 16), files };
  const worker = readFileSync(join(appDir, 'web', 'service_worker.js'), 'utf8');
  writeFileSync(join(webDir, 'sw.js'), `self.talvoroShell = ${JSON.stringify(shell)};\n${worker}`);
}

/** Writes a brotli and a gzip copy beside every text file of `webDir`. */
export function precompress(webDir) {
  for (const path of walk(webDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** Adds the manifest, the service worker and the compressed copies to the export in `webDir`. */
export function finishWebExport(webDir, appDir, app) {
  writeManifest(webDir, appDir, app);
  writeServiceWorker(webDir, appDir);
  precompress(webDir);
}
