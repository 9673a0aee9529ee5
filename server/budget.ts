// Failure budgets against guessing: failures are counted per key (a phone number, an account, a
// client id) within a window; past the limit the key is refused until the lock ends, even for the
// right answer. Kept in memory and bounded, so a flood of new keys cannot grow it without end.

interface Entry {
  failures: number;
  /** Start of the window the failures count in. */
  since: number;
  lockedUntil: number;
}

export class FailureBudget {
  private readonly entries = new Map<string, Entry>();
  readonly limit: number;
  readonly lockMs: number;
  private readonly maxKeys: number;

  constructor(limit: number, lockMs: number, maxKeys = 10_000) {
    this.limit = limit;
    this.lockMs = lockMs;
    this.maxKeys = maxKeys;
  }

  /** Milliseconds left of the key's lock; 0 when it may try. */
  lockedFor(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0;
  }

  /** Counts a failure; true when it used up the budget and locked the key. */
  fail(key: string, now = Date.now()): boolean {
    let entry = this.entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.since >= this.lockMs)) {
      entry = { failures: 0, since: now, lockedUntil: 0 };
    }
    // Re-inserted, so the map's order runs from the least recently failed key.
    this.entries.delete(key);
    this.entries.set(key, entry);
    entry.failures += 1;
    const locked = entry.failures >= this.limit;
    if (locked) entry.lockedUntil = Math.max(entry.lockedUntil, now + this.lockMs);
    this.prune(now);
    return locked;
  }

  /** Forgets the key's failures (a right answer), unless it is locked. */
  succeed(key: string, now = Date.now()): void {
    if (this.lockedFor(key, now) === 0) this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size <= this.maxKeys) return;
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.since >= this.lockMs) this.entries.delete(key);
    }
    // Still full: the least recently failed keys go first.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** The last moment something was done per key, forgotten after `spanMs`; bounded like the budgets. */
export class RecentMarks {
  private readonly marks = new Map<string, number>();
  private readonly spanMs: number;
  private readonly maxKeys: number;

  constructor(spanMs: number, maxKeys = 10_000) {
    this.spanMs = spanMs;
    this.maxKeys = maxKeys;
  }

  /** True when the key was marked within the span. */
  isRecent(key: string, now = Date.now()): boolean {
    const at = this.marks.get(key);
    return at !== undefined && now - at < this.spanMs;
  }

  mark(key: string, now = Date.now()): void {
    this.marks.delete(key);
    this.marks.set(key, now);
    if (this.marks.size <= this.maxKeys) return;
    for (const [old, at] of this.marks) {
      if (this.marks.size <= this.maxKeys && now - at < this.spanMs) break;
      this.marks.delete(old);
    }
  }
}
