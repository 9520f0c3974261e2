/** What the background task runner reports when it could not deliver an event. */
export interface BackgroundTaskError {
  code: string | number;
  message: string;
}

export interface BackgroundTaskBody {
  data: unknown;
  error: BackgroundTaskError | null;
}

export type BackgroundTask = (body: BackgroundTaskBody) => Promise<void>;

/**
 * The platform's background task runner. A task is defined by name when the
 * bundle loads, before any screen mounts, so that a launch in the background
 * finds it.
 */
export interface TaskRunnerPort {
  isTaskDefined(name: string): boolean;
  defineTask(name: string, task: BackgroundTask): void;
}

/** A runner for node tests: tasks kept by name and run by hand. */
export function createMemoryTaskRunner() {
  const tasks = new Map<string, BackgroundTask>();
  const definitions: string[] = [];
  const runner: TaskRunnerPort & {
    run(name: string, body: BackgroundTaskBody): Promise<void>;
    definitions: string[];
  } = {
    isTaskDefined: (name) => tasks.has(name),
    defineTask(name, task) {
      definitions.push(name);
      tasks.set(name, task);
    },
    async run(name, body) {
      const task = tasks.get(name);
      if (!task) throw new Error(`No task named ${name} is defined.`);
      await task(body);
    },
    definitions,
  };
  return runner;
}
