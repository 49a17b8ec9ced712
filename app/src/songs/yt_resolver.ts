/**
 * Direct YouTube media URLs. The phone does not resolve them itself: the app server holds the
 * user's YouTube cookies and fetches the media, so every song transfer goes through the server.
 */
export class YtResolver {
  static async resolveAudioUrl(_sourceId: string): Promise<string | null> {
    return null;
  }
}
