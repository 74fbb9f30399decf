// Every failure crosses the wire as {code, message}; callers show the message as it stands.

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal'
  // account errors
  | 'user-not-found'
  | 'wrong-password'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-email'
  | 'username-already-in-use'
  | 'invalid-action-code'
  | 'too-many-requests';

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

/**
 * The throwable form of an ErrorBody. toBody reduces it to the two plain fields that can be sent,
 * and fromBody turns received fields back into an error whose stack starts where it was rebuilt.
 */
export class VeloraError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'VeloraError';
    this.code = code;
  }

  toBody(): ErrorBody {
    return { code: this.code, message: this.message };
  }

  static fromBody(body: ErrorBody): VeloraError {
    return new VeloraError(body.code, body.message);
  }
}

/**
 * Checks the shape only: any string passes as the code, listed in ErrorCode or not. The null test
 * is needed because typeof null is also 'object'.
 */
export function isErrorBody(value: unknown): value is ErrorBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorBody).code === 'string' &&
    typeof (value as ErrorBody).message === 'string'
  );
}
