/*
 * Files one user's report about another. The reason and the trimmed note are checked before the
 * reported person is looked up, so bad input fails without that lookup, and nothing is inserted
 * unless every step succeeds.
 */
import { MAX_REPORT_NOTE } from '@talvoro/contract/social';
import { Invalid } from '../domain_errors.js';
import type { Person } from '../repositories/people_repository.js';
import type { ReportsRepository } from '../repositories/reports_repository.js';
import type { FriendsService } from './friends_service.js';

export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'other'] as const;

export class ReportsService {
  constructor(
    private readonly reports: ReportsRepository,
    private readonly friends: FriendsService,
  ) {}

  async report(me: Person, email: string, reason: string, note: string): Promise<void> {
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
      throw new Invalid('unknown reason');
    }
    // Surrounding spaces do not count towards the limit, and an empty note is accepted.
    const text = note.trim();
    if (text.length > MAX_REPORT_NOTE) {
      throw new Invalid(`note longer than ${MAX_REPORT_NOTE} characters`);
    }
    // Must finish before the insert, which needs the id it yields.
    const other = await this.friends.otherUser(me, email);
    await this.reports.insert({
      reporter_id: me.id,
      reported_id: other.id,
      reason,
      note: text,
      created_at: Date.now(),
    });
  }
}
