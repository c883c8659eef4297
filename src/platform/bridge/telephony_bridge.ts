// A method channel through the bridge: calls go to the host's stand-in of the app's Android
// side; the host's calls into the app arrive as events and go to the channel's handler.
import { type MethodCallHandler, type MethodChannel, MissingPluginException, PlatformException } from '../telephony';
import { type BridgeConnection, BridgeError } from './connection';
import { EVENTS } from './protocol';

export class BridgeMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    private readonly conn: BridgeConnection,
    readonly name: string,
  ) {
    conn.on(EVENTS.channelCall, (data) => {
      const call = data as { channel?: unknown; method?: unknown; args?: unknown };
      if (call.channel !== this.name || typeof call.method !== 'string' || !this.handler) return;
      // the device side ignores the answer; a failing handler must not break the bridge
      Promise.resolve()
        .then(() => this.handler?.({ method: call.method as string, arguments: call.args }))
        .catch(() => undefined);
    });
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return await this.conn.call<T>('channel.invoke', { channel: this.name, method, args: args ?? null });
    } catch (error) {
      if (error instanceof BridgeError && error.code === 'platform') {
        throw new PlatformException(error.wire?.platformCode ?? 'error', error.message);
      }
      if (error instanceof BridgeError && error.code === 'missing_plugin') {
        throw new MissingPluginException(error.message);
      }
      throw error;
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}
