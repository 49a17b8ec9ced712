// Tables of user profiles. The settings are kept as the validated JSON object the app saved.
import type { Generated } from 'kysely';

export interface ProfilesTable {
  user_id: number;
  settings_json: string;
  updated_at: number;
}

export interface ProfileViewsTable {
  id: Generated<number>;
  profile_id: number;
  viewer_id: number;
  viewed_at: number;
}

export interface ProfileTables {
  profiles: ProfilesTable;
  profile_views: ProfileViewsTable;
}
