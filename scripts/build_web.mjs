#!/usr/bin/env node
// `npm run build:web`: exports the web app into app/dist (when its sources changed), ready to be
// served by the server at `/` with TALVORO_WEB_DIR=app/dist.
import { ensureInstalled } from './lib/setup.mjs';
import { buildWebIfChanged, webDir } from './lib/web_build.mjs';

ensureInstalled();
buildWebIfChanged();
console.log(`web app ready in ${webDir}`);
