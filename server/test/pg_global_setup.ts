// With TALVORO_TEST_PG=cluster the suite runs on a throwaway PostgreSQL cluster started here
// (test/helpers.ts then gives each app a fresh database in it) and stopped afterwards.
import type { TestProject } from 'vitest/node';
import { PgCluster } from './pg_cluster.js';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.TALVORO_TEST_PG !== 'cluster') return;
  const cluster = await PgCluster.start();
  project.provide('pgAdminUrl', cluster.url);
  // Also where the test workers (started after this) inherit it, for tests that read it there.
  process.env.TALVORO_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
