/** A request that the store cannot honour; the message is one sentence for the user. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
