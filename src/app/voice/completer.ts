/** A future completed from outside, once; later completions are ignored. */
export class Completer {
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private done = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}
