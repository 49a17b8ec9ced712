import type { FileDownload } from './types';

// A browser has no download into a file of the origin's private file system: the transfer
// reads the body as a stream and writes it itself.
export const fileDownload: FileDownload | null = null;
