import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/auth/loginLimiter.js';

describe('LoginLimiter', () => {
  it('refuses an ID after the limit and lets it in again when the failures leave the window', () => {
    let now = 1_000_000;
    const limiter = new LoginLimiter(3, 15, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.retryAfter('10001', '1.2.3.4')).toBe(0);
      limiter.recordFailure('10001', '1.2.3.4');
      now += 60_000;
    }
    // The first failure leaves the 15-minute window 12 minutes from now.
    expect(limiter.retryAfter('10001', '1.2.3.4')).toBe(12 * 60);
    expect(limiter.retryAfter('10001', '5.6.7.8')).toBe(12 * 60);
    expect(limiter.retryAfter('10002', '1.2.3.4')).toBe(0);
    now += 12 * 60_000;
    expect(limiter.retryAfter('10001', '1.2.3.4')).toBe(0);
  });

  it('forgets an ID on success but not the address', () => {
    const limiter = new LoginLimiter(1, 15, () => 0);
    for (let i = 0; i < 4; i++) limiter.recordFailure(`id${i}`, '9.9.9.9');
    limiter.recordSuccess('id0');
    expect(limiter.retryAfter('id0', '1.1.1.1')).toBe(0);
    expect(limiter.retryAfter('other', '9.9.9.9')).toBeGreaterThan(0);
  });
});
