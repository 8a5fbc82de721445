/**
 * Counts failed sign-ins per employee ID and per client address inside a sliding
 * window. An ID is refused after `maxFailures` failures; an address, which may be
 * shared by many phones behind one carrier gateway, after four times as many.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly windowMs: number;

  constructor(
    private readonly maxFailures: number,
    windowMinutes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowMs = windowMinutes * 60_000;
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private static keys(empId: string, address: string): [string, string] {
    return [`id:${empId}`, `ip:${address}`];
  }

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfter(empId: string, address: string): number {
    const [idKey, ipKey] = LoginLimiter.keys(empId, address);
    let waitMs = 0;
    for (const [key, limit] of [[idKey, this.maxFailures], [ipKey, this.maxFailures * 4]] as const) {
      const list = this.recent(key);
      if (list.length >= limit) {
        // Allowed again once enough of the oldest failures have left the window.
        waitMs = Math.max(waitMs, (list[list.length - limit] ?? 0) + this.windowMs - this.now());
      }
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  recordFailure(empId: string, address: string): void {
    if (this.failures.size > 10_000) this.prune();
    for (const key of LoginLimiter.keys(empId, address)) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  /**
   * A successful sign-in clears the ID's count; the address keeps its own. Given
   * the address, it also takes back the attempt recorded for it up front.
   */
  recordSuccess(empId: string, address?: string): void {
    const [idKey, ipKey] = LoginLimiter.keys(empId, address ?? '');
    this.failures.delete(idKey);
    if (address === undefined) return;
    const list = this.recent(ipKey);
    list.pop();
    if (list.length === 0) this.failures.delete(ipKey);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
