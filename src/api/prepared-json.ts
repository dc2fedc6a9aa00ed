/**
 * A request body made into its JSON text before its send: a photo's is half a megabyte of
 * Base64, and the sync makes the next one while the one before it is on its way, so that the
 * wait between two sends is not spent writing it. The text is what `JSON.stringify` makes of
 * the value, so the request is the same as one made at the send.
 */
export class PreparedJson<T> {
  /** The value's type, so that one request's body is not taken for another's. */
  declare private readonly value: T;

  private constructor(readonly text: string) {}

  static of<T>(value: T): PreparedJson<T> {
    return new PreparedJson<T>(JSON.stringify(value));
  }
}
