import * as TaskManager from 'expo-task-manager';

import type { TaskRunnerPort } from './task-runner';

/** The system's task runner; on the web build it keeps definitions and never runs them. */
export function createExpoTaskRunner(): TaskRunnerPort {
  return {
    isTaskDefined: (name) => TaskManager.isTaskDefined(name),
    defineTask(name, task) {
      TaskManager.defineTask(name, ({ data, error }) =>
        task({ data, error: error ? { code: error.code, message: error.message } : null }),
      );
    },
  };
}
