/*
 * Feeds sample records to the four house schemas and checks two sides: accepted records come back
 * equal, unknown keys included, while a missing or wrongly typed field makes the parse fail. Table
 * rows carry their own schema, so one test body serves several record kinds. The vehicle sample is
 * spread into new objects and never changed in place.
 */
import { homeAssetSchema, maintenanceSchema, serviceRecordSchema, vehicleSchema } from './house-records';

const vehicle = { id: 'v1', make: 'Example', model: 'Wagon', year: 2019, odometer: '48210.5' };

describe('house records keep keys they do not name', () => {
  test.each([
    [
      'asset',
      homeAssetSchema,
      {
        id: 'h1',
        name: 'Water heater',
        documents: [{ id: 'd1', title: 'Manual', category: 'manual', pages: 40 }],
        warranty: true,
      },
    ],
    ['vehicle', vehicleSchema, { ...vehicle, color: 'blue' }],
    [
      'maintenance schedule',
      maintenanceSchema,
      { id: 'm1', title: 'Flush tank', interval_days: 0.5, season: 'spring' },
    ],
    [
      'service record',
      serviceRecordSchema,
      { id: 's1', title: 'Oil change', kind: 'service', performed_on: '2026-04-01', cost: 80 },
    ],
  ])('%s', (_label, schema, record) => {
    // A schema that stripped unknown keys would return the vehicle without `color`, and this
    // comparison would fail.
    expect(schema.parse(record)).toEqual(record);
  });
});

describe('vehicleSchema', () => {
  // The year may be null, but a given one must be a whole number; '2019' fails because text is not
  // converted.
  test.each([
    ['year null', { ...vehicle, year: null }, true],
    ['year 2019.5', { ...vehicle, year: 2019.5 }, false],
    ['year as text', { ...vehicle, year: '2019' }, false],
    ['no model', { id: 'v1', make: 'Example' }, false],
    ['a document without category', { ...vehicle, documents: [{ id: 'd1', title: 'Registration' }] }, false],
  ])('%s: %p', (_label, record, passes) => {
    expect(vehicleSchema.safeParse(record).success).toBe(passes);
  });
});

test.each([
  [
    'an asset listing a document without category',
    homeAssetSchema,
    { id: 'h1', name: 'Boiler', documents: [{ id: 'd1', title: 'Manual' }] },
  ],
  [
    'a service record without performed_on',
    serviceRecordSchema,
    { id: 's1', title: 'Oil change', kind: 'service' },
  ],
  ['a maintenance schedule without title', maintenanceSchema, { id: 'm1', interval_days: 30 }],
])('refuses %s', (_label, schema, record) => {
  expect(schema.safeParse(record).success).toBe(false);
});
