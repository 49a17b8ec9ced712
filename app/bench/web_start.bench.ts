// The web app's start in Chromium against a blank Expo web app exported in the same run, both
// served compressed from a copy of their export: navigation → first screen (ours: the sign-in
// page), the start of a user who signed in before, the JavaScript the sign-in page loads (gzip),
// everything a first visit fetches until Home shows after signing in (gzip, by package), and a tab
// switch on a desktop viewport (the tap until the pages stop sliding).
//   node_modules/.bin/tsx app/bench/web_start.bench.ts [runs]
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';

import { reportRow } from '../../scripts/lib/bench_table.mjs';
import { precompress } from '../../scripts/lib/web_shell.mjs';
import { packageSizes } from './bundle_packages';

const RUNS = Number(process.argv[2] ?? 7);
const root = resolve(__dirname, '..', '..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Exports the app (under the lock every web export takes) and copies it out of app/dist, and
 * exports it once more with source maps (same bundles, same names) to tell the packages apart.
 */
function ourExport(work: string): { dir: string; maps: string } {
  const dir = join(work, 'ours');
  const maps = join(work, 'maps');
  const build = `import(${JSON.stringify(join(root, 'scripts/lib/web_build.mjs'))}).then((m) => m.buildWebIfChanged())`;
  const withMaps = `cd app && CI=1 npx expo export --platform web --source-maps --output-dir '${maps}' >/dev/null`;
  execFileSync(
    'flock',
    ['/tmp/e2e.lock', 'sh', '-c', `node -e '${build}' && cp -r app/dist '${dir}' && ${withMaps}`],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return { dir, maps };
}

/** A blank Expo app (one text) over the same installed packages, exported for the web. */
function blankExport(work: string): string {
  const project = join(work, 'blank');
  cpSync(join(__dirname, 'blank_app'), project, { recursive: true });
  const modules = join(root, 'node_modules');
  symlinkSync(modules, join(project, 'node_modules'));
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  execFileSync(
    join(modules, '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: project,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  precompress(join(project, 'dist'));
  return join(project, 'dist');
}

/** Our server, as `npm start` runs it, serving `webDir`. */
async function startServer(
  webDir: string,
  work: string,
): Promise<{ url: string; stop: () => void }> {
  const port = 20000 + Math.floor(Math.random() * 30000);
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TALVORO_PORT: String(port),
      TALVORO_HOST: '127.0.0.1',
      TALVORO_DATA_DIR: join(work, 'data'),
      TALVORO_WEB_DIR: webDir,
      TALVORO_DEV_IDP: '1',
      TALVORO_DEMO_SEED: '1',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop: () => child.kill() };
}

/** The blank app served by the same static file plugin with the same compressed copies. */
async function serveBlank(webDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: webDir, preCompressed: true });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, stop: () => app.close() };
}

/** Milliseconds from navigation to `text` on screen, in a fresh browser profile each run. */
async function timeToText(
  browser: Browser,
  url: string,
  text: string,
  scripts?: string[],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts?.push(new URL(r.url()).pathname);
  });
  const t0 = performance.now();
  await page.goto(url);
  await page.getByText(text, { exact: true }).first().waitFor();
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}

/**
 * Milliseconds from navigation to the shell's tabs for a user who signed in before (the token and
 * the service worker's copy of the app kept from an earlier visit in the same profile).
 */
async function signedInStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const first = await context.newPage();
  await first.goto(url);
  await first.getByText('Continue as', { exact: false }).first().click();
  await first.getByRole('tab', { name: 'Search', exact: true }).waitFor();
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.close();
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url);
  await page.getByRole('tab', { name: 'Search', exact: true }).waitFor();
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}

/**
 * The scripts and style sheets (paths) a first visit fetches from navigation until Home shows
 * after signing in with the sign-in page's button.
 */
async function fetchedUntilHome(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const fetched = new Set<string>();
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') fetched.add(new URL(r.url()).pathname);
  });
  await page.goto(url);
  const button = page.getByText('Continue as', { exact: false }).first();
  const name = (await button.innerText()).replace(/^Continue as\s*/, '').trim();
  await button.click();
  // Home's account card shows the name the user signed in with.
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByText(name, { exact: true }).first().waitFor();
  const paths = [...fetched];
  await context.close();
  return paths;
}

/** Milliseconds from a click on a tab until it is selected and the next frame is drawn. */
function switchTab(page: Page, label: string): Promise<number> {
  return page.evaluate(async (name) => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (el) => el.getAttribute('aria-label') === name || el.textContent?.trim() === name,
    );
    if (!tab) throw new Error(`no tab ${name}`);
    // No named helper here: the test runner's transpiler would wrap it in a helper the page lacks.
    const t0 = performance.now();
    tab.click();
    while (tab.getAttribute('aria-selected') !== 'true') {
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Complete once the pages have stopped sliding: the transform of no pager (a row of pages
    // several times as wide as its frame) changes from one frame to the next.
    let before = '';
    let done = performance.now();
    for (;;) {
      const now = [...document.querySelectorAll<HTMLElement>('[style*="translate"]')]
        .filter((el) => el.offsetWidth > 2 * (el.parentElement?.offsetWidth ?? Infinity))
        .map((el) => el.style.transform)
        .join('|');
      if (now === before) break;
      before = now;
      done = performance.now();
      await new Promise((r) => requestAnimationFrame(r));
    }
    return done - t0;
  }, label);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvoro-web-bench-'));
  const executablePath = execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser'],
    {
      encoding: 'utf8',
    },
  ).trim();
  const exported = ourExport(work);
  const ours = await startServer(exported.dir, work);
  const blank = await serveBlank(blankExport(work));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const oursMs: number[] = [];
    const blankMs: number[] = [];
    const scripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      blankMs.push(await timeToText(browser, blank.url, 'Blank Expo app'));
      oursMs.push(
        await timeToText(
          browser,
          ours.url,
          'Your personal stream',
          run === 0 ? scripts : undefined,
        ),
      );
    }
    const signedInMs: number[] = [];
    for (let run = 0; run < RUNS; run++) signedInMs.push(await signedInStart(browser, ours.url));
    const gzipOf = (paths: string[]) =>
      paths
        .map((path) => gzipSync(readFileSync(join(exported.dir, path)), { level: 9 }).length)
        .reduce((a, b) => a + b, 0);
    const signInGzip = gzipOf(scripts);
    const untilHome = await fetchedUntilHome(browser, ours.url);
    const untilHomeGzip = gzipOf(untilHome);
    const packages = packageSizes(exported.maps, untilHome);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(ours.url);
    await page.getByText('Continue as', { exact: false }).first().click();
    await page.getByRole('tab', { name: 'Search', exact: true }).waitFor();
    const tabs = ['Search', 'Library', 'Movies', 'Social', 'Offline', 'Home'];
    for (const label of tabs) await switchTab(page, label); // each tab's first showing
    const switches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const label of tabs) switches.push(await switchTab(page, label));
    }
    await context.close();

    console.log(
      `navigation → sign-in: ${median(oursMs).toFixed(0)} ms, blank Expo app ${median(blankMs).toFixed(0)} ms`,
    );
    console.log(`signed-in start → shell: ${median(signedInMs).toFixed(0)} ms`);
    console.log(`sign-in JS: ${scripts.join(', ')} = ${(signInGzip / 1024).toFixed(0)} KB gzip`);
    console.log(
      'until Home: a fresh profile opens the page, signs in, waits for Home; every script and ' +
        'style sheet fetched by then, each gzip -9; packages by the source maps, each gzipped alone',
    );
    console.log(
      `until Home: ${untilHome.join(', ')} = ${(untilHomeGzip / 1024).toFixed(0)} KB gzip`,
    );
    for (const p of packages.filter((p) => p.gzip >= 1024)) {
      console.log(
        `  ${(p.gzip / 1024).toFixed(1).padStart(6)} KB gzip ${(p.bytes / 1024).toFixed(0).padStart(5)} KB  ${p.name}`,
      );
    }
    console.log(
      `tab switch (desktop): median ${median(switches).toFixed(0)} ms, worst ${Math.max(...switches).toFixed(0)} ms`,
    );
    reportRow({
      name: 'Web start: navigation → sign-in screen',
      unit: 'ms',
      ours: median(oursMs),
      reference: median(blankMs),
      referenceName: 'blank Expo web app',
      better: 'lower',
      goal: 1.5,
    });
    reportRow({
      name: 'Web start, signed in before: navigation → shell',
      unit: 'ms',
      ours: median(signedInMs),
      reference: median(blankMs),
      referenceName: 'blank Expo web app',
      better: 'lower',
    });
    reportRow({
      name: 'Web start: JS of the sign-in screen (gzip)',
      unit: 'KB',
      ours: signInGzip / 1024,
      better: 'lower',
      goal: 300,
    });
    reportRow({
      name: 'Web start: JS and CSS fetched until Home after sign-in (gzip)',
      unit: 'KB',
      ours: untilHomeGzip / 1024,
      better: 'lower',
      goal: 350,
    });
    reportRow({
      name: 'Web tab switch, desktop viewport (worst)',
      unit: 'ms',
      ours: Math.max(...switches),
      better: 'lower',
      goal: 350,
    });
  } finally {
    await browser.close();
    ours.stop();
    await blank.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
