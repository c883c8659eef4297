// A platform method channel, as the app's own Android side is reached: named methods with a
// map of arguments one way, and calls back into the app through one method-call handler.

export const TELEPHONY_CHANNEL = 'com.varnel/telephony';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** The newest handler replaces the one before; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** An error the other side of the channel reported. */
export class PlatformException extends Error {
  override name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Nothing on the other side answers this channel or method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}
