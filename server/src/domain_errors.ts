// Failures told in the domain's words. Services, repositories and routes throw these; the HTTP
// error handler (src/http/errors.ts) gives each kind its status and answers `{"error": message}`.
export type DomainErrorKind =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'unprocessable'
  | 'upstream'
  | 'busy';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The request asks for something that cannot be: bad input the schema could not catch. */
export class Invalid extends DomainError {
  constructor(message: string) {
    super('invalid', message);
  }
}

/** No valid credentials. */
export class Unauthorized extends DomainError {
  constructor(message: string) {
    super('unauthorized', message);
  }
}

/** Known caller, but not allowed to do this. */
export class Forbidden extends DomainError {
  constructor(message: string) {
    super('forbidden', message);
  }
}

export class NotFound extends DomainError {
  constructor(message: string) {
    super('not_found', message);
  }
}

/** The request clashes with the current state. */
export class Conflict extends DomainError {
  constructor(message: string) {
    super('conflict', message);
  }
}

export class TooLarge extends DomainError {
  constructor(message: string) {
    super('too_large', message);
  }
}

/** What the request names exists but cannot be used as asked: a damaged file. */
export class Unprocessable extends DomainError {
  constructor(message: string) {
    super('unprocessable', message);
  }
}

/** An outside service the answer depends on failed. */
export class UpstreamFailed extends DomainError {
  constructor(message: string) {
    super('upstream', message);
  }
}

/** Too much of this work is already waiting; the client may try again shortly. */
export class Busy extends DomainError {
  constructor(message: string) {
    super('busy', message);
  }
}
