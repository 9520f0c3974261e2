/*
 * Offers two POST routes into the health state: one loads sample records, the other swaps the
 * disclosure. Any other request falls through with false, and bodies are validated before any
 * state changes.
 */
import { z } from 'zod';

import { DomainError } from '../../contracts/domain-error';
import { validate } from '../../contracts/validation';
import type { EventHub } from '../base/event-hub';
import type { HealthState } from './health-state';
import { sendJson } from '../base/problem';
import { seedSampleHealth } from './sample-health';
import type { DevState } from '../base/state';
import type { TestControlExtension } from '../base/test-controls';

const householdInput = z.strictObject({ household_id: z.string().min(1) });
const disclosureInput = z.strictObject({ version: z.string().min(1).max(200), text: z.string().min(1) });

/**
 * `POST /__devserver/health/seed` adds the sample health records to a
 * household that has the daily sample's members; `POST
 * /__devserver/health/disclosure` replaces the consent text, as a new
 * version of it would.
 */
export function healthControls(options: {
  state: DevState;
  health: HealthState;
  events: EventHub;
}): TestControlExtension {
  const { state, health, events } = options;
  return async ({ request, response, url, readJson }) => {
    if ((request.method ?? 'GET').toUpperCase() !== 'POST') return false;
    if (url.pathname === '/__devserver/health/seed') {
      const input = validate(householdInput, await readJson());
      // Checked before seeding, so an unknown household gets a 404 and nothing is stored.
      if (!state.household(input.household_id)) throw new DomainError('not_found', 404, 'No such household.');
      seedSampleHealth({ state, health }, input.household_id);
      // `seedSampleHealth` is given no event hub, so the change is announced here.
      events.invalidate(input.household_id, { entities: [], collections: ['health'] });
      sendJson(response, 201, { household_id: input.household_id });
      return true;
    }
    if (url.pathname === '/__devserver/health/disclosure') {
      // Consent requests are compared with the version and text held here, so a digest taken from
      // the old text stops matching.
      health.disclosure = validate(disclosureInput, await readJson());
      sendJson(response, 200, { version: health.disclosure.version });
      return true;
    }
    return false;
  };
}
