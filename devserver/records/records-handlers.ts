import type { HandlerRegistry } from '../base/handlers';
import { announcingChanges } from '../base/module-access';
import { createDocumentHandlers } from './document-handlers';
import { createHouseHandlers } from './house-handlers';
import { createPeopleHandlers } from './people-handlers';
import { createRecordLookups, type RecordsRuntime } from './records-rules';

/*
 * The household records: house assets and vehicles with their maintenance and
 * service history (house-handlers.ts), people and organizations
 * (people-handlers.ts), and document references with their images
 * (document-handlers.ts). Each change tells the streams which lists it made
 * stale.
 */

export function createRecordsHandlers(runtime: RecordsRuntime): HandlerRegistry {
  const lookups = createRecordLookups(runtime.records, runtime.inventory);
  const house = createHouseHandlers(runtime, lookups);
  const people = createPeopleHandlers(runtime, lookups);
  const documents = createDocumentHandlers(runtime, lookups);
  return announcingChanges(
    { ...house, ...people, ...documents },
    {
      home: ['home', 'maintenance', 'shopping'],
      vehicles: ['vehicles', 'maintenance'],
      maintenance: ['maintenance', 'home', 'vehicles', 'service', 'inventory'],
      service: ['service', 'home', 'vehicles', 'people'],
      people: ['people'],
      documents: ['documents'],
      attachments: ['attachments', 'documents'],
    },
  );
}
