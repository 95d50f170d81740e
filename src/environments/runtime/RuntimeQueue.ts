// Hands the environment runtime to one operation at a time, in the order
// the operations asked for it. Web-data deletion takes the profile runtime's
// own switch lock; the head of this queue takes that lock too, so the three
// kinds of switch (activation, deactivation, deletion) still exclude each
// other while activations and deactivations keep their arrival order.
import type { RuntimeSwitchLock } from "../../browser/index.ts";

export class RuntimeQueue {
  private readonly waiting: Array<() => void> = [];
  private taken = false;

  constructor(private readonly switchLock: RuntimeSwitchLock) {}

  /** True while an activation, a deactivation or a web-data deletion holds the runtime. */
  get busy(): boolean {
    return this.taken || this.switchLock.isHeld;
  }

  /** Grows with every acquisition of the runtime, deletions included. */
  get generation(): number {
    return this.switchLock.switchCounter;
  }

  /** Callers waiting behind the current holder. */
  get queued(): number {
    return this.waiting.length;
  }

  async acquire(): Promise<void> {
    if (this.taken || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.taken = true;
    await this.switchLock.acquire();
  }

  release(): void {
    this.switchLock.release();
    const next = this.waiting.shift();
    // The runtime passes straight to the next caller, so no later arrival can overtake it.
    if (next) next();
    else this.taken = false;
  }
}
