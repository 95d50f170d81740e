// Runs queued operations strictly one after another: each starts when the one
// before it has finished, whether that succeeded or failed.

export class SerialAsyncLock {
  private tail: Promise<unknown> = Promise.resolve();

  /** The operation's own result or failure; a failure does not stop the chain. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => {});
    return result;
  }
}
