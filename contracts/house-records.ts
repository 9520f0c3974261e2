/*
 * Describes the house-related records and checks them when they are parsed. The schemas are loose
 * objects: declared keys are validated, and undeclared ones pass through with their values. An
 * optional key may be missing, and a nullable one may also be null. Nested documents are checked
 * by their own schema, so one bad document fails the whole record, while maintenance and parts
 * entries are free-form.
 */
import { z } from 'zod';

import { documentSummarySchema } from './document-records';
import { baseRecordFields, freeFormObjectSchema, idSchema, quantitySchema } from './record-fields';

/** A house asset: an appliance or a part of a house system. */
export const homeAssetSchema = z.looseObject({
  ...baseRecordFields,
  name: z.string(),
  system: z.string().optional(),
  place_id: idSchema.nullable().optional(),
  manufacturer: z.string().nullable().optional(),
  model: z.string().nullable().optional(),
  installed_on: z.string().nullable().optional(),
  notes: z.string().nullable().optional(),
  maintenance: z.array(freeFormObjectSchema).optional(),
  parts: z.array(freeFormObjectSchema).optional(),
  documents: z.array(documentSummarySchema).optional(),
});

export type HomeAsset = z.output<typeof homeAssetSchema>;

/**
 * `odometer` and `odometer_reading` are independent: a record may carry either, both or neither,
 * and the two are not compared.
 */
export const vehicleSchema = z.looseObject({
  ...baseRecordFields,
  make: z.string(),
  model: z.string(),
  year: z.number().int().nullable().optional(),
  nickname: z.string().nullable().optional(),
  vin: z.string().nullable().optional(),
  plate: z.string().nullable().optional(),
  status: z.string().optional(),
  odometer: quantitySchema.nullable().optional(),
  odometer_reading: quantitySchema.nullable().optional(),
  maintenance: z.array(freeFormObjectSchema).optional(),
  service_history: z.array(freeFormObjectSchema).optional(),
  parts: z.array(freeFormObjectSchema).optional(),
  documents: z.array(documentSummarySchema).optional(),
});

export type Vehicle = z.output<typeof vehicleSchema>;

/** A recurring maintenance schedule of an asset or a vehicle. */
export const maintenanceSchema = z.looseObject({
  ...baseRecordFields,
  title: z.string(),
  home_asset_id: idSchema.nullable().optional(),
  vehicle_id: idSchema.nullable().optional(),
  next_due_on: z.string().nullable().optional(),
  due_status: z.string().optional(),
  interval_days: z.number().nullable().optional(),
  active: z.boolean().optional(),
  task_id: idSchema.nullable().optional(),
});

/**
 * Both owner ids stay optional here, since the schema accepts a schedule naming an asset, a
 * vehicle, both or neither.
 */
export type MaintenanceSchedule = z.output<typeof maintenanceSchema>;

/** A service performed on an asset or a vehicle. */
export const serviceRecordSchema = z.looseObject({
  ...baseRecordFields,
  title: z.string(),
  kind: z.string(),
  performed_on: z.string(),
  home_asset_id: idSchema.nullable().optional(),
  vehicle_id: idSchema.nullable().optional(),
  notes: z.string().nullable().optional(),
  odometer_reading: quantitySchema.nullable().optional(),
});

/**
 * `performed_on` is a plain string whose date format is not checked, so code that sorts or
 * compares by it cannot rely on one.
 */
export type ServiceRecord = z.output<typeof serviceRecordSchema>;
