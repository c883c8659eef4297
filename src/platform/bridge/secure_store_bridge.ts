// The protected credential store through the bridge; nothing is cached in the page.
import type { SecureStore } from '../secure_store';
import type { BridgeConnection } from './connection';

export class BridgeSecureStore implements SecureStore {
  constructor(private readonly conn: BridgeConnection) {}

  read(key: string): Promise<string | null> {
    return this.conn.call<string | null>('secure.read', { key });
  }
  async write(key: string, value: string): Promise<void> {
    await this.conn.call('secure.write', { key, value });
  }
  async delete(key: string): Promise<void> {
    await this.conn.call('secure.delete', { key });
  }
}
