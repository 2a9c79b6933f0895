import { SerialQueue } from '../../platform/shared/serial_queue';

// Several services rewrite whole JSON lists in the preference store ("downloaded_chapters",
// "reading_sessions", ...). Two read-modify-writes that overlap lose one of the changes, so each
// one runs under the list's key, one after another, whoever makes it.
const queue = new SerialQueue();

/** Runs `op` (a read, change and write of the stored list `key`) after every earlier one on that key. */
export function withStoredList<T>(key: string, op: () => Promise<T>): Promise<T> {
  return queue.run(key, op);
}
