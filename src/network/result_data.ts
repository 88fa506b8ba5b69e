/** The service's answer as callers see it. */
export class ResultData {
  constructor(
    readonly data: unknown,
    readonly isSuccess: boolean,
    readonly message: string = '',
    /**
     * False when no answer of the service came back (no network, a time-out, a reset,
     * a gateway that could not reach it): the request may or may not have been done.
     */
    readonly answered: boolean = true,
    /** The envelope's code, when an envelope came. */
    readonly code?: number,
    /** Seconds the service asked to wait before the same request (its `Retry-After`). */
    readonly retryAfter?: number,
  ) {}
}
