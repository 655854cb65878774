/** A refusal that becomes a reply with this status and, where the app reads one, its message. */
export class ReplyError extends Error {
  override name = "ReplyError";
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}
