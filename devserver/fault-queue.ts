export interface Fault {
  operation: string;
  /** Answer with this status and problem instead of running the operation. */
  status?: number;
  problem?: Record<string, unknown>;
  /** Extra answer headers of an injected failure, such as `retry-after`. */
  headers?: Record<string, string>;
  /** Hold the request this long before going on. */
  delayMs?: number;
  /** Run the operation, keep its result, and close the connection without answering. */
  drop?: boolean;
  /** How many of the next calls of the operation it applies to. */
  times: number;
}

export interface FaultQueue {
  add(fault: Fault): void;
  /** The fault for this call of the operation, counting it; null when none is set. */
  take(operation: string): Omit<Fault, 'times'> | null;
  clear(): void;
}

/** Faults that tests set for the next calls of an operation, applied in the order they were set. */
export function createFaultQueue(): FaultQueue {
  let faults: Fault[] = [];
  return {
    add(fault) {
      faults.push({ ...fault });
    },
    take(operation) {
      const index = faults.findIndex((fault) => fault.operation === operation);
      if (index < 0) return null;
      const fault = faults[index]!;
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
      const { times: _times, ...rest } = fault;
      return rest;
    },
    clear() {
      faults = [];
    },
  };
}
