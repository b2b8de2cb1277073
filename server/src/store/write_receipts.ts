// Receipts of recent committed writes, by the writer's own write id: a client that lost the
// answer to a write (its connection dropped) sends the write again under the same id and is
// answered with the first write's receipt instead of the write being applied twice.
const KEEP_MS = 10 * 60_000;
/** Per user, so one writer's ids never crowd out another's. */
const MAX_PER_USER = 1000;

export interface WriteReceipt {
  readonly updateTime: string;
}

export class WriteReceipts {
  private readonly byUser = new Map<string, Map<string, WriteReceipt & { at: number }>>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  find(uid: string, writeId: string): WriteReceipt | undefined {
    const entry = this.byUser.get(uid)?.get(writeId);
    if (entry === undefined || this.now() - entry.at > KEEP_MS) return undefined;
    return { updateTime: entry.updateTime };
  }

  /** Called right after the write committed, in the same turn. */
  record(uid: string, writeId: string, receipt: WriteReceipt): void {
    const now = this.now();
    this.sweep(now);
    let receipts = this.byUser.get(uid);
    if (receipts === undefined) {
      receipts = new Map();
      this.byUser.set(uid, receipts);
    }
    receipts.set(writeId, { ...receipt, at: now });
    // Oldest first: a Map keeps insertion order.
    while (receipts.size > MAX_PER_USER) receipts.delete(receipts.keys().next().value as string);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < KEEP_MS) return;
    this.lastSweep = now;
    for (const [uid, receipts] of this.byUser) {
      for (const [id, entry] of receipts) {
        if (now - entry.at <= KEEP_MS) break;
        receipts.delete(id);
      }
      if (receipts.size === 0) this.byUser.delete(uid);
    }
  }
}
