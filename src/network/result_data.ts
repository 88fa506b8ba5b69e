/** The service's answer as callers see it. */
export class ResultData {
  constructor(
    readonly data: unknown,
    readonly isSuccess: boolean,
    readonly message: string = '',
  ) {}
}
