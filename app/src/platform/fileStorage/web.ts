// Uploads to the Velora server: one multipart request per picture, under the session's token.

import {
  FILE_UPLOAD_ROUTE,
  type FileUploadResponse,
  isErrorBody,
  VeloraError,
} from '@velora/protocol';
import type { AuthClient } from '../auth/types';
import { noAnswerError, ServerHttp } from '../web/serverHttp';
import type { FileStorage, StoredFile } from './types';

const UNREACHABLE_MESSAGE = 'The server cannot be reached. Check your connection.';
/** A picture of a few megabytes on a slow line still gets through. */
const UPLOAD_TIMEOUT_MS = 120_000;

export interface WebFileStorageOptions {
  /** The server's base URL; the page's own origin when empty. */
  baseUrl?: string;
  /** Where the session's token comes from. */
  auth: Pick<AuthClient, 'token'>;
}

/**
 * The cast proves nothing about the parsed JSON, so each field is checked; the null check is
 * needed because typeof null is also 'object'.
 */
function isUploadAnswer(value: unknown): value is FileUploadResponse {
  const answer = value as Partial<FileUploadResponse> | null;
  return (
    typeof answer === 'object' &&
    answer !== null &&
    typeof answer.path === 'string' &&
    typeof answer.downloadUrl === 'string'
  );
}

export class WebFileStorage implements FileStorage {
  private readonly http: ServerHttp;
  private readonly auth: Pick<AuthClient, 'token'>;

  constructor(options: WebFileStorageOptions) {
    this.http = new ServerHttp(options.baseUrl);
    this.auth = options.auth;
  }

  async upload(path: string, file: Blob): Promise<StoredFile> {
    // Read anew for each upload, so a changed session is picked up; without a token it fails
    // before any request goes out.
    const token = this.auth.token();
    if (!token) throw new VeloraError('unauthenticated', 'Sign in to upload pictures.');
    const form = new FormData();
    // The part is named after the last path segment: "custom_bg/u1/sky.png" gives "sky.png". A
    // path without a slash is used whole, since lastIndexOf gives -1 and the slice starts at 0.
    form.append('file', file, path.slice(path.lastIndexOf('/') + 1));
    const url = this.http.url(`${FILE_UPLOAD_ROUTE}?path=${encodeURIComponent(path)}`);
    let response: Response;
    try {
      // No content-type is set here: fetch derives it from the form, with the boundary that
      // separates the parts.
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        body: form,
        signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
      });
    } catch {
      throw await noAnswerError(url);
    }
    // A body that is not JSON becomes undefined, so the status still decides the error below.
    const payload: unknown = await response.json().catch(() => undefined);
    if (response.ok && isUploadAnswer(payload)) {
      return { path: payload.path, downloadUrl: payload.downloadUrl };
    }
    // Comes before the status checks, so that the server's own message wins even on a 503.
    if (isErrorBody(payload)) throw VeloraError.fromBody(payload);
    if (response.status >= 502 && response.status <= 504) {
      throw new VeloraError('unavailable', UNREACHABLE_MESSAGE);
    }
    // Also reached by a successful status whose body lacks the path or the URL.
    throw new VeloraError('internal', `The server answered with status ${response.status}`);
  }
}
