// The films folder's start-up scan. Instances sharing one PostgreSQL database share the
// catalogue, so the scan runs on the one instance that takes the lock; the others only look
// whether their folder is there.
import type { Kysely } from 'kysely';
import { ifAdvisoryLockFree, LOCKS } from '../db/advisory_lock.js';
import type { Database } from '../db/schema.js';
import type { FolderState } from './folder_listing.js';
import type { MovieScanner, MovieScanResult } from './movie_scanner.js';

export class MovieFolderService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly scanner: MovieScanner,
  ) {}

  get root(): string {
    return this.scanner.root;
  }

  /** The folder as this instance last found it; null before it looked. */
  get folderState(): FolderState | null {
    return this.scanner.folderState;
  }

  /** The start-up scan; null when another instance is scanning already. */
  async scanAtStart(): Promise<MovieScanResult | null> {
    const result = await ifAdvisoryLockFree(this.db, LOCKS.movieScan, () => this.scanner.scan());
    if (result === null) await this.scanner.checkFolder();
    return result;
  }
}
