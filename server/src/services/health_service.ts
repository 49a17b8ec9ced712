import type { Kysely } from 'kysely';
import { databaseState, type DatabaseState } from '../db/availability.js';
import type { Database } from '../db/schema.js';
import type { FolderState } from './folder_listing.js';

/** The folders' states as this instance last found them (null: not looked yet). */
export interface FolderStates {
  library: () => FolderState | null;
  movies: () => FolderState | null;
}

/** What the health probe reports: whether the database answers, and the media folders. */
export class HealthService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly folders: FolderStates,
  ) {}

  database(): Promise<DatabaseState> {
    return databaseState(this.db);
  }

  /** The folders this instance has looked at; an unavailable one kept its index untouched. */
  folderStates(): { library?: FolderState; movies?: FolderState } {
    const library = this.folders.library();
    const movies = this.folders.movies();
    return {
      ...(library === null ? {} : { library }),
      ...(movies === null ? {} : { movies }),
    };
  }
}
