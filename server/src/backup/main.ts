// `npm run backup -- <file>`: a consistent copy of the configured SQLite database, taken while
// the server runs. PostgreSQL databases are backed up with pg_dump (docs/deploy.md).
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { backupSqlite } from './sqlite_backup.js';

const [target] = process.argv.slice(2);
if (target === undefined) {
  console.error('usage: npm run backup -- <file>');
  process.exit(2);
}
const { databaseUrl } = loadSettings();
if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see docs/deploy.md)');
  process.exit(2);
}
// npm runs the script in the server folder; a relative name is meant from where it was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
try {
  backupSqlite(databaseUrl, file);
  console.log(`backup of ${databaseUrl} written to ${file}`);
} catch (e) {
  console.error(`backup failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
