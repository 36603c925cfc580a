import { nextTask, runInTasks } from './run-in-tasks';

describe('runInTasks', () => {
  it('runs every step in order, none in the caller’s task, and measures each', async () => {
    const ran: string[] = [];
    const run = runInTasks('test start', [() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
    expect(ran).toEqual([]);
    await run;
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(performance.getEntriesByName('test start 2', 'measure')).toHaveLength(1);
  });

  it('stops at a step that throws, with its error', async () => {
    const ran: number[] = [];
    const failure = new Error('module failed');
    const steps = [
      () => ran.push(0),
      () => {
        throw failure;
      },
      () => ran.push(2),
    ];
    await expect(runInTasks('failing', steps)).rejects.toBe(failure);
    expect(ran).toEqual([0]);
  });
});

describe('nextTask', () => {
  it('resolves after the current task’s microtasks', async () => {
    const order: string[] = [];
    const waited = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    await waited;
    expect(order).toEqual(['microtask', 'next task']);
  });
});
