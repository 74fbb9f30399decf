// Handing one finished file (a report) to the user: the platform's share sheet where it can take
// files, else a plain download.

export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Whether a picture can go to a share sheet here; where not, `shareFile` downloads it. */
  canSharePictures(): boolean;
  /** Offers the file alone, no text; a share sheet the user closes answers "cancelled". */
  shareFile(file: Blob & { name: string }): Promise<FileHandOver>;
}
