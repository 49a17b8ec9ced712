export interface ShareFileOptions {
  mimeType: string;
  /** File name to offer; a facility that cannot rename passes the stored name. */
  suggestedName: string;
  text: string;
  subject: string;
}

/** The platform share sheet. */
export interface ShareSheet {
  /** Hands the file at `path` to the share sheet and settles when the sheet is done. */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
}
