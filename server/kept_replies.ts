import type { JsonReply, SerialisedJsonReply } from './http.js';

/**
 * Replies of the reads every attendant's app repeats (the station poll and the figures beside it),
 * kept written out while the database stays as it was, so an unchanged answer costs neither its
 * queries nor JSON.stringify. What a reply depends on besides the database (station, staff member,
 * the query) must be in its key; a reply built from the clock must not be kept. The stamp (see
 * changeStamp) is read by the caller before the reply is built, so a write during the build only
 * makes the kept text look older than it is, and the next request builds it again.
 */
export class KeptReplies {
  private stamp: string | null = null;
  private readonly replies = new Map<string, Buffer>();
  private keptBytes = 0;

  /**
   * At most `maxKept` replies and `maxBytes` of text are kept between two changes, so a flood of
   * different queries cannot grow the memory; past either, the kept replies are dropped.
   */
  constructor(
    private readonly maxKept = 500,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  /**
   * The reply kept under `key` for the database as `stamp` says it is, or the one `build` makes now
   * (kept when it is a 200). A null stamp keeps nothing.
   */
  reply(stamp: string | null, key: string, build: () => JsonReply): JsonReply | SerialisedJsonReply {
    if (stamp === null) return build();
    if (stamp !== this.stamp) {
      this.drop();
      this.stamp = stamp;
    }
    const kept = this.replies.get(key);
    if (kept) return { json: kept };
    const built = build();
    if ((built.status ?? 200) !== 200) return built;
    const json = Buffer.from(JSON.stringify(built.body), 'utf8');
    if (this.replies.size >= this.maxKept || this.keptBytes + json.length > this.maxBytes) this.drop();
    this.replies.set(key, json);
    this.keptBytes += json.length;
    return { json };
  }

  private drop(): void {
    this.replies.clear();
    this.keptBytes = 0;
  }

  /** Replies kept now (for tests). */
  get size(): number {
    return this.replies.size;
  }

  /** Bytes of reply text kept now (for tests). */
  get bytes(): number {
    return this.keptBytes;
  }
}
