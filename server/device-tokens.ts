// Registered push tokens, kept in memory only: the local service has no
// push sender, so nothing needs them after it stops.

export interface DeviceTokenRecord {
  id: number;
  deviceToken: string;
  createdAt: string;
  updatedAt: string;
}

export class DeviceTokenStore {
  private readonly byToken = new Map<string, DeviceTokenRecord>();
  private nextId = 1;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Saves a token; a token seen before keeps its id and creation time. */
  register(deviceToken: string): { record: DeviceTokenRecord; isNew: boolean } {
    const time = this.now().toISOString();
    const known = this.byToken.get(deviceToken);
    if (known) {
      known.updatedAt = time;
      return { record: { ...known }, isNew: false };
    }
    const record = { id: this.nextId, deviceToken, createdAt: time, updatedAt: time };
    this.nextId += 1;
    this.byToken.set(deviceToken, record);
    return { record: { ...record }, isNew: true };
  }

  get size(): number {
    return this.byToken.size;
  }
}

/** A token shortened for logs, which must never hold the whole of one. */
export function maskToken(deviceToken: string): string {
  return deviceToken.length <= 8 ? '***' : `${deviceToken.slice(0, 4)}…${deviceToken.slice(-2)} (${deviceToken.length} chars)`;
}
