/** Runs `task` while holding the named lock, so one sender works at a time across tabs. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export function inProcessLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return (name, task) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

export function browserLocks(): LockRunner {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return inProcessLocks();
  return (name, task) => locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>;
}
