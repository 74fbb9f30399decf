// Picture uploads: the route, its limits and the two storage folders a user may write to.

/** POST, multipart/form-data with one file part; the storage path goes in the query ("path"). */
export const FILE_UPLOAD_ROUTE = '/api/files/upload';

/** The largest picture the server stores. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** The longest storage path an upload may name. */
export const MAX_UPLOAD_PATH_LENGTH = 300;

/** A user's own background pictures: "custom_bg/<uid>/<file name>". */
export const CUSTOM_BG_FOLDER = 'custom_bg';
/** One picture per account: "profile_pictures/<uid>/<uid>.png". */
export const PROFILE_PICTURES_FOLDER = 'profile_pictures';

export interface FileUploadResponse {
  /** Where the server stored the picture (its file name made safe). */
  path: string;
  /** The picture's download URL, with its access token. */
  downloadUrl: string;
}

export function customBackgroundPath(uid: string, fileName: string): string {
  return `${CUSTOM_BG_FOLDER}/${uid}/${fileName}`;
}

export function profilePicturePath(uid: string): string {
  return `${PROFILE_PICTURES_FOLDER}/${uid}/${uid}.png`;
}

/**
 * The CJK face of the training report, served by the server from a font file of the machine it
 * runs on (fetched by the app only for a report whose text holds CJK).
 */
export const REPORT_CJK_FONT_ROUTE = '/fonts/report-cjk.ttc';
/** The face of that collection the report prints with. */
export const REPORT_CJK_FONT_NAME = 'WenQuanYiMicroHei';
