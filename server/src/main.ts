import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings, { log: true });
const shutdown = () => void app.close().then(() => process.exit(0));
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Talvoro server ready at ${settings.baseUrl}`);
if (settings.googleClientIds.length === 0) {
  app.log.warn('TALVORO_GOOGLE_CLIENT_IDS is empty: nobody can sign in');
}
if (settings.devIdp) app.log.warn('development sign-in is enabled: do not expose this server');
