// Probes held until the test answers them, to see how many a caller starts at once.
import { expect, vi } from 'vitest';
import { MAX_PARALLEL_PROBES } from './server_status_service';

export function heldProbes<T>(answer: T) {
  const answers: Array<() => void> = [];
  const probe = vi.fn(() => new Promise<T>((resolve) => answers.push(() => resolve(answer))));
  return { probe, answers };
}

/** Checks that `total` held probes start at most the bound at once, one more per answer, and answers them all. */
export async function expectFewAtATime(held: ReturnType<typeof heldProbes<unknown>>, total: number): Promise<void> {
  const { probe, answers } = held;
  await vi.waitFor(() => expect(probe).toHaveBeenCalledTimes(MAX_PARALLEL_PROBES));
  answers[0]();
  await vi.waitFor(() => expect(probe).toHaveBeenCalledTimes(MAX_PARALLEL_PROBES + 1));
  expect(answers).toHaveLength(MAX_PARALLEL_PROBES + 1);
  for (let i = 1; i < total; i++) {
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(i));
    answers[i]();
  }
}
