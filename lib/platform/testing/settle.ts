/** Waits in tests that let the app's own tasks, renders and effects run to their end. */
import { act } from './render';

/** Real time of `ms` passes inside `act`: the tasks due by then run, and what they render. */
export const settle = (ms = 0) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Rounds of zero-delay tasks rather than a span of real time, for code that settles through
 * chains of tasks, which a busy machine would stretch past any fixed span.
 */
export const settleTasks = (rounds = 10) =>
  act(async () => {
    for (let round = 0; round < rounds; round++)
      await new Promise((resolve) => setTimeout(resolve, 0));
  });
