import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface NewReport {
  reporter_id: number;
  reported_id: number;
  reason: string;
  note: string;
  created_at: number;
}

/** Reports of users, kept for an administrator to review. */
export class ReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(report: NewReport): Promise<void> {
    await this.db.insertInto('reports').values(report).execute();
  }
}
