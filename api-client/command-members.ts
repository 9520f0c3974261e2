import type { ApiClient } from './api-client';
import type { Transport } from './transport';

export type CommandMembers = Pick<ApiClient, 'executeCommand' | 'command' | 'createMutation'>;

function notAvailableYet(): never {
  throw new Error('Not available yet.');
}

/** Catalog operations on the shared transport. Placeholder until command execution lands. */
export function createCommandMembers(transport: Transport): CommandMembers {
  void transport;
  return {
    executeCommand: async () => notAvailableYet(),
    command: async () => notAvailableYet(),
    createMutation: () => notAvailableYet(),
  };
}
