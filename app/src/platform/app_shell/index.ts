import type { AppShell } from './types';

// Written by the export step beside index.html (scripts/lib/web_shell.mjs).
const WORKER_URL = '/sw.js';

/**
 * The service worker of the export. Registered after the page's load event, so that fetching
 * the files it keeps never competes with the first page. A development server has no worker
 * file, and a page outside a secure context cannot register one: both just go without.
 */
export const appShell: AppShell = {
  install() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  codeInParts: true,
};
