import type { ApiClient } from './api-client';
import type { Transport } from './transport';

export type BinaryMembers = Pick<
  ApiClient,
  'uploadCapability' | 'downloadCapability' | 'downloadExport' | 'downloadExportToFile' | 'uploadVisitPart'
>;

function notAvailableYet(): never {
  throw new Error('Not available yet.');
}

/** Images, files, export archives and visit audio. Placeholder until binary transfers land. */
export function createBinaryMembers(transport: Transport): BinaryMembers {
  void transport;
  return {
    uploadCapability: async () => notAvailableYet(),
    downloadCapability: async () => notAvailableYet(),
    downloadExport: async () => notAvailableYet(),
    downloadExportToFile: async () => notAvailableYet(),
    uploadVisitPart: async () => notAvailableYet(),
  };
}
