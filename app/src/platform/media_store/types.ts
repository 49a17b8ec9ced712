export type MediaKind = 'audio' | 'video';

/** The phone's public media collections (Music and Movies). */
export interface MediaStore {
  /** Prepares the facility (it asks the platform for its SDK level). */
  init(): Promise<void>;
  /** Name of the app's folder inside the public collections; "" until set. */
  appFolder: string;
  /**
   * Saves a copy of the file at `sourcePath` as "{displayName}.{ext}" in the Music collection
   * (audio) or the Movies collection (video), under `appFolder`. Gives the saved item's content
   * URI, or null when the store saved nothing. Any temporary copy it makes is removed again,
   * whether or not saving worked.
   */
  save(
    sourcePath: string,
    displayName: string,
    ext: string,
    kind: MediaKind,
  ): Promise<string | null>;
}
