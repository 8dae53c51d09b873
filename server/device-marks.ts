import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A device mark says "this browser or app has signed in to this account before". It is a random
 * id with the server's signature over the id and the account, so it cannot be made or moved to
 * another account, and it names neither.
 */
export class DeviceMarks {
  constructor(private readonly secret: string) {}

  issue(account: string): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.sign(account, id)}`;
  }

  /** The device id a mark carries for this account; undefined for anything else. */
  deviceOf(account: string, mark: unknown): string | undefined {
    if (typeof mark !== 'string' || mark.length > 200) return undefined;
    const [id, signature, ...rest] = mark.split('.');
    if (!id || !signature || rest.length > 0) return undefined;
    const expected = Buffer.from(this.sign(account, id));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
  }

  private sign(account: string, id: string): string {
    return createHmac('sha256', this.secret).update(`${account}\n${id}`).digest('base64url');
  }
}
