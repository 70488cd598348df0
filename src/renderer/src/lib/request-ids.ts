/** "req-" + the time in base 36; a second request in the same millisecond gets a suffix. */
export class RequestIds {
  private lastStamp = '';
  private sameStamp = 0;

  next(now = Date.now()): string {
    const stamp = now.toString(36);
    if (stamp === this.lastStamp) return `req-${stamp}-${++this.sameStamp}`;
    this.lastStamp = stamp;
    this.sameStamp = 0;
    return `req-${stamp}`;
  }
}
