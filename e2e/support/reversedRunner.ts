import { VitestTestRunner, type VitestRunner } from 'vitest/runners';

type Collected = Parameters<NonNullable<VitestRunner['onCollected']>>[0];
type Task = Collected[number]['tasks'][number];

function reverse(tasks: Task[]): void {
  tasks.reverse();
  for (const task of tasks) if (task.type === 'suite') reverse(task.tasks);
}

/**
 * Runs each file's cases last first, at every level of its groups: every case then runs after
 * the ones written below it and before the ones above, the order none of them was written in.
 */
export default class ReversedRunner extends VitestTestRunner {
  onCollected(files: Collected): void {
    for (const file of files) reverse(file.tasks);
  }
}
