/** An error that the error handler turns into a JSON answer with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { message },
  ) {
    super(message);
  }
}

/** Every refused field is named, so the caller knows which one to mend. */
export const unprocessable = (message: string, field: string) => new HttpError(422, message, { message, field });
