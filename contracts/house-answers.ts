/*
 * Maps each house and vehicle operation name to the zod schema its answer must match. Reads return
 * a record or a page of records directly, while creations and updates wrap the record under a
 * named key so that flags or warnings can stand beside it.
 */
import { z } from 'zod';

import { homeAssetSchema, maintenanceSchema, serviceRecordSchema, vehicleSchema } from './house-records';
import { listPageOf } from './list-page';
import { warningSchema } from './record-fields';

/**
 * Shared by assets and vehicles. Either boolean passes, so a caller must read the value and not
 * take a valid answer as proof of archiving.
 */
const archivedAnswer = z.looseObject({ archived: z.boolean() });

/**
 * Shared by `maintenance.markDone` and `service.log`. `warnings` must be present, as an empty
 * array when there are none, whereas `vehicles.create` may omit it.
 */
const serviceLoggedAnswer = z.looseObject({
  service_record: serviceRecordSchema,
  warnings: z.array(warningSchema),
});

/** Answers of house assets, maintenance schedules, service history and vehicles. */
export const houseAnswers = {
  'home.listAssets': listPageOf(homeAssetSchema),
  'home.getAsset': homeAssetSchema,
  'home.createAsset': z.looseObject({ asset: homeAssetSchema, deduplicated: z.boolean() }),
  'home.updateAsset': z.looseObject({ asset: homeAssetSchema }),
  'home.archiveAsset': archivedAnswer,
  'maintenance.listDue': listPageOf(maintenanceSchema),
  'maintenance.createSchedule': z.looseObject({ schedule: maintenanceSchema }),
  'maintenance.updateSchedule': z.looseObject({ schedule: maintenanceSchema }),
  'maintenance.markDone': serviceLoggedAnswer,
  'maintenance.snooze': z.looseObject({ schedule: maintenanceSchema, next_due_on: z.string() }),
  'service.log': serviceLoggedAnswer,
  'service.list': listPageOf(serviceRecordSchema),
  'vehicles.list': listPageOf(vehicleSchema),
  'vehicles.get': vehicleSchema,
  'vehicles.create': z.looseObject({
    vehicle: vehicleSchema,
    deduplicated: z.boolean(),
    warnings: z.array(warningSchema).optional(),
  }),
  'vehicles.update': z.looseObject({ vehicle: vehicleSchema, warnings: z.array(warningSchema) }),
  'vehicles.archive': archivedAnswer,
} as const;
