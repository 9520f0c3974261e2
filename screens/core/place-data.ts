/*
 * Wraps the one read and three writes on places as hooks, so a screen passes form fields and ids
 * while each hook builds the command input and leaves the rest of the write's state as it came.
 */
import type { CommandInput } from '../../api-client/api-client';
import { useRead } from '../../runtime/use-read';
import { useWrite } from '../../runtime/use-write';

/** The household's places: rooms and storage locations, nested through `parent_id`. */

export function placeListInput(): CommandInput {
  return {};
}

export function usePlaces() {
  return useRead('places.list', placeListInput());
}

export interface PlaceFields {
  name: string;
  parent_id: string | null;
  address: string | null;
}

export function useCreatePlace() {
  const write = useWrite('places.create');
  return { ...write, run: (fields: PlaceFields, kind: string) => write.run({ ...fields, kind }) };
}

export function useUpdatePlace() {
  const write = useWrite('places.update');
  return {
    ...write,
    // The caller's version goes along so that a save over a place changed in the meantime can be
    // answered with a conflict.
    run: (placeId: string, expectedVersion: number, fields: PlaceFields) =>
      write.run({ ...fields, place_id: placeId, expected_version: expectedVersion }),
  };
}

export function useArchivePlace() {
  const write = useWrite('places.archive');
  return { ...write, run: (placeId: string) => write.run({ place_id: placeId }) };
}
