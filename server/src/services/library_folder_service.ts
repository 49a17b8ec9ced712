// The library folder: a scan at start, rescans on demand, and the covers taken from the files'
// tags. Instances sharing one PostgreSQL database share the library too, so a scan holds a lock.
import type { Kysely } from 'kysely';
import { ifAdvisoryLockFree, LOCKS, withAdvisoryLock } from '../db/advisory_lock.js';
import type { Database } from '../db/schema.js';
import { Forbidden, NotFound } from '../domain_errors.js';
import { readFileInside } from '../security/confined_files.js';
import type { FolderState } from './folder_listing.js';
import type { LibraryScanner, ScanResult } from './library_scanner.js';
import type { AuthUser } from './sessions_service.js';

const COVER_FILE = /^[A-Za-z0-9_-]{16}\.(jpg|png|webp)$/;
const COVER_TYPE: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export class LibraryFolderService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly scanner: LibraryScanner,
    private readonly coversDir: string,
  ) {}

  get root(): string {
    return this.scanner.libraryDir;
  }

  /** The folder as this instance last found it; null before it looked. */
  get folderState(): FolderState | null {
    return this.scanner.folderState;
  }

  /**
   * The start-up scan; null when another instance is scanning already (this instance then only
   * looks whether its folder is there).
   */
  async scanAtStart(): Promise<ScanResult | null> {
    const result = await ifAdvisoryLockFree(this.db, LOCKS.libraryScan, () => this.scanner.scan());
    if (result === null) await this.scanner.checkFolder();
    return result;
  }

  /**
   * A scan an administrator asked for, after any running one. `confirmRemoval` removes the
   * songs not found even from a folder that looks unavailable.
   */
  rescan(user: AuthUser, confirmRemoval = false): Promise<ScanResult> {
    if (!user.admin) throw new Forbidden('administrators only');
    return withAdvisoryLock(this.db, LOCKS.libraryScan, () => this.scanner.scan(confirmRemoval));
  }

  /** A cover file the scan extracted, by its name. */
  async cover(file: string): Promise<{ data: Buffer; type: string }> {
    const m = COVER_FILE.exec(file);
    const data = m === null ? null : await readFileInside(this.coversDir, m[0]).catch(() => null);
    if (m === null || data === null) throw new NotFound('not found');
    return { data, type: COVER_TYPE[m[1] ?? 'jpg'] ?? 'application/octet-stream' };
  }
}
