import { DownloadTask, File, type DownloadTaskOptions } from 'expo-file-system';

import { FileDownloadError, type FileDownload, type FileDownloadRequest } from './types';

// The module's own failure texts carry the status as "HTTP {code}" (a non-2xx answer); it
// gives no other sign of it.
const STATUS_IN_MESSAGE = /\bHTTP (\d{3})\b/;

function failureOf(e: unknown, signal: AbortSignal | undefined): FileDownloadError {
  const message = e instanceof Error ? e.message : String(e);
  if (signal?.aborted || (e instanceof Error && e.name === 'AbortError')) {
    return new FileDownloadError('cancel', 'request cancelled');
  }
  const status = STATUS_IN_MESSAGE.exec(message);
  if (status) return new FileDownloadError('status', `HTTP ${status[1]}`, Number(status[1]));
  return new FileDownloadError('connection', message || 'download failed');
}

/**
 * expo-file-system's download task: OkHttp writes the body straight into the file. A fragment
 * left by an earlier attempt is continued through the task's resume, built from a paused
 * state: on Android the resume data is the byte offset to keep, and resuming asks for
 * `bytes={offset}-`, appends a 206 body after the offset and starts the file over on a 200.
 */
export const fileDownload: FileDownload = {
  async toFile({ url, headers, path, resumeFrom, onProgress, signal }: FileDownloadRequest) {
    const file = new File(path);
    const options: DownloadTaskOptions = {
      headers,
      signal,
      onProgress: onProgress && ((progress) => onProgress(progress.bytesWritten)),
    };
    const task =
      resumeFrom > 0
        ? DownloadTask.fromSavable(
            { url, fileUri: file.uri, isDirectory: false, resumeData: String(resumeFrom) },
            options,
          )
        : File.createDownloadTask(url, file, options);
    let done: File | null;
    try {
      done = resumeFrom > 0 ? await task.resumeAsync() : await task.downloadAsync();
    } catch (e) {
      throw failureOf(e, signal);
    } finally {
      task.release();
    }
    // Only a pause ends a task without its file, and nothing here pauses one.
    if (done === null) throw new FileDownloadError('connection', 'download stopped');
  },
};
