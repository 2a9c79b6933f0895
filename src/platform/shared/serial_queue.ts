/** Runs operations on one key one after another; `barrier` runs after everything queued so far. */
export class SerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();
  private gate: Promise<unknown> = Promise.resolve();

  run<T>(key: string, op: () => Promise<T>): Promise<T> {
    const prev = Promise.all([this.tails.get(key), this.gate]);
    const next = prev.then(op);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  barrier<T>(op: () => Promise<T>): Promise<T> {
    const next = Promise.all([...this.tails.values(), this.gate]).then(op);
    this.gate = next.catch(() => undefined);
    return next;
  }
}
