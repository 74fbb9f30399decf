// The file storage service: pictures uploaded to the signed-in user's own storage paths, each
// answered with its download URL.

export interface StoredFile {
  /** Where the service stored the file (its name made safe). */
  path: string;
  /** The file's download URL, carrying its access token. */
  downloadUrl: string;
}

export interface FileStorage {
  /**
   * Uploads `file` to `path` ("custom_bg/<uid>/<name>" or "profile_pictures/<uid>/<uid>.png")
   * and answers where it is and its download URL. Fails with the service's own error (its message
   * written for the user) when it refuses the file or cannot be reached.
   */
  upload(path: string, file: Blob): Promise<StoredFile>;
}
