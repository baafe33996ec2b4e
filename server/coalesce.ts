/**
 * Reads shared by the requests that want the same thing, without an answer older than its
 * request: a request that comes while a read of its key is under way waits for that read to end,
 * then shares the next one with every other request that came meanwhile. So a key has at most
 * one read under way and one waiting, however many clients ask at once (every TV starting asks
 * for the same first page), and every answer is read after its request arrived.
 */
export function coalescing<T>(): (key: string, read: () => Promise<T>) => Promise<T> {
  interface Reads {
    running: Promise<T> | null;
    waiting: Promise<T> | null;
  }
  const byKey = new Map<string, Reads>();
  const settled = () => undefined;

  function start(key: string, reads: Reads, read: () => Promise<T>): Promise<T> {
    const running = read();
    reads.running = running;
    reads.waiting = null;
    void running.then(settled, settled).then(() => {
      if (reads.running !== running) return;
      reads.running = null;
      if (!reads.waiting) byKey.delete(key);
    });
    return running;
  }

  return (key, read) => {
    let reads = byKey.get(key);
    if (!reads) {
      reads = { running: null, waiting: null };
      byKey.set(key, reads);
    }
    const { running } = reads;
    if (!running) return start(key, reads, read);
    const shared = reads;
    shared.waiting ??= running.then(settled, settled).then(() => start(key, shared, read));
    return shared.waiting;
  };
}
