/**
 * Renders the offline views (both banner texts, the offline sheet and the placeholder, over the
 * aurora) in Chromium and saves docs/screenshots/offline-views.png.
 *
 *   cd app && npx tsx e2e/screenshot_offline_views.ts
 *
 * The views come from a separate web entry (offline_views_gallery/), exported to a temporary
 * folder, so nothing of this page ships with the app. The picture puts two phone-sized frames side
 * by side: the page as it is, and the page after a tap on the banner opened the sheet.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium } from 'playwright-core';

const galleryRoot = resolve(__dirname, 'offline_views_gallery');
const output = resolve(__dirname, '..', '..', 'docs', 'screenshots', 'offline-views.png');
const phone = { width: 390, height: 844 };

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

const framesPage = `<!doctype html><html><body style="margin:0;display:flex;gap:16px;padding:16px;background:#000">
<iframe id="plain" src="/index.html" width="${phone.width}" height="${phone.height}" style="border:0"></iframe>
<iframe id="sheet" src="/index.html" width="${phone.width}" height="${phone.height}" style="border:0"></iframe>
</body></html>`;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'offline-views-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: galleryRoot,
      stdio: 'inherit',
    });
    rmSync(join(galleryRoot, '.expo'), { recursive: true, force: true });

    // Serves the export (paths confined to it) and the page of two frames.
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === '/frames.html') {
        res.writeHead(200, { 'content-type': 'text/html' }).end(framesPage);
        return;
      }
      const file = normalize(join(dist, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dist)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const page = await browser.newPage({
        viewport: { width: phone.width * 2 + 48, height: phone.height + 32 },
      });
      await page.goto(`http://127.0.0.1:${port}/frames.html`);
      const plain = page.frameLocator('#plain');
      const sheet = page.frameLocator('#sheet');
      await plain.getByText('Data saver on — only downloaded songs play').waitFor();
      await sheet.getByText("You're offline — only downloaded songs are available").click();
      await sheet.getByText('Check connection').waitFor();
      // Let the sheet's fade-in finish.
      await page.waitForTimeout(800);
      mkdirSync(resolve(output, '..'), { recursive: true });
      await page.screenshot({ path: output });
      console.log(`saved ${output}`);
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
