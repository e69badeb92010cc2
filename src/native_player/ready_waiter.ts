/** A one-shot completion: the first outcome counts, every later one is dropped. */
export class ReadyWaiter {
  readonly promise: Promise<void>;
  private settled = false;
  /**
   * The promise executor runs synchronously in the constructor, so both functions are set before
   * complete() or fail() can be called.
   */
  private resolveFn!: () => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get waiting(): boolean {
    return !this.settled;
  }

  complete(): void {
    if (this.settled) return;
    // Set before settling, so a failure that follows a completed start is dropped.
    this.settled = true;
    this.resolveFn();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
