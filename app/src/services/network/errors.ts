/** What a failed request was: enough to say which call failed, never a secret. */
export interface RequestOptions {
  readonly method: string;
  readonly url: string;
  /** The request headers with the "Authorization" value masked. */
  readonly headers: Readonly<Record<string, string>>;
}

/** How a transport failure came about. */
export type TransportFailureKind =
  /** no answer in time (connecting, sending or receiving) */
  | 'timeout'
  /** the connection could not be made or broke (no network, refused, reset) */
  | 'connection'
  /** the server answered with a status outside the success rule */
  | 'badResponse'
  /** the server answered with a success status but a body that is not JSON */
  | 'badBody'
  | 'cancel'
  | 'unknown';

/** A request that failed in transport; it carries the failed request's options. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: TransportFailureKind,
    readonly request: RequestOptions,
    /** The response status, when the server answered. */
    readonly status: number | null = null,
    /** The response body, when the server answered. */
    readonly responseBody: string | null = null,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

function statusError(name: string, text: string) {
  return class extends TransportError {
    constructor(request: RequestOptions, status: number, responseBody: string | null, cause?: unknown) {
      super(text, 'badResponse', request, status, responseBody, cause);
      this.name = name;
    }
  };
}

export class BadRequestException extends statusError('BadRequestException', 'Invalid request') {}
export class UnauthorizedException extends statusError('UnauthorizedException', 'Access denied') {}
export class NotFoundException extends statusError(
  'NotFoundException',
  'The requested information could not be found',
) {}
export class ConflictException extends statusError('ConflictException', 'Conflict occurred') {}
export class InternalServerErrorException extends statusError(
  'InternalServerErrorException',
  'Unknown error occurred, please try again later.',
) {}

/**
 * The status classes of a bad response; other statuses (403, 422, 502, …) stay plain
 * `TransportError`s.
 */
export function statusException(
  request: RequestOptions,
  status: number,
  body: string | null,
  cause?: unknown,
): TransportError | null {
  switch (status) {
    case 400:
      return new BadRequestException(request, status, body, cause);
    case 401:
      return new UnauthorizedException(request, status, body, cause);
    case 404:
      return new NotFoundException(request, status, body, cause);
    case 409:
      return new ConflictException(request, status, body, cause);
    case 500:
    case 501:
    case 503:
      return new InternalServerErrorException(request, status, body, cause);
    default:
      return null;
  }
}

/** A request that cannot even be addressed: no company selected, or its address is not a URL. */
export class InvalidBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBaseUrlError';
  }
}
