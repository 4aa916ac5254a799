/**
 * Runs of one job that never overlap: a request during a run sets a flag, and the run is repeated once
 * more when it ends with the flag set, while its owner is alive. An error ends the loop and is passed on.
 */
export class CoalescedRun {
  running = false;
  again = false;

  constructor(
    private readonly job: () => Promise<void>,
    private readonly alive: () => boolean,
  ) {}

  async request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      for (;;) {
        this.again = false;
        await this.job();
        if (!this.again || !this.alive()) return;
      }
    } finally {
      this.running = false;
    }
  }
}
