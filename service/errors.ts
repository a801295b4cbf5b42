/** A POST that got no usable reply: no connection, no reply in time, or an unreadable body. */
export class RequestFailed extends Error {
  override readonly name = 'RequestFailed';
  /** Whether a reply arrived at all: an unreadable one means the service may have acted on it. */
  readonly replied: boolean;
  constructor(message: string, replied = false) {
    super(message);
    this.replied = replied;
  }
}

/** The messages of a case could not be read, so no conversation can be shown. */
export class MessagesUnavailable extends Error {
  override readonly name = 'MessagesUnavailable';
}
