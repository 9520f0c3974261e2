/*
 * Shows the household's assistant policy and, for its managers, an editor that saves it under a
 * version check. The household read fills a local form once, edits replace that form, and saving
 * turns it into a change sent with the version the form carries. After a save only that version
 * moves on, taken from the answer or, failing that, from a fresh read. The feedback object runs
 * the save and supplies the busy state, the field errors and the message view.
 */
import { useState } from 'react';

import { useAppApi } from '../../runtime/app-runtime';
import { Banner, Button, Card, Chips, Screen, Section } from '../../ui';
import { codeLabel } from '../../ui/vocabulary-labels';
import { Fields, Load, useFeedback, type FormField } from '../core/kit/form-kit';
import { agentScopes, can } from '../core/kit/permission-rules';

import {
  CHILD_SCOPES,
  POLICY_ROLES,
  policyChange,
  policyForm,
  savedVersion,
  type PolicyForm,
} from './agent-policy-rules';
import { useHousehold, useWrite } from './settings-data';

export const POLICY_SAVED_NOTICE = 'Assistant policy saved';

/**
 * Each key has to match a property of the form, because the casts around Fields keep the compiler
 * from comparing the two. The hints are only text; the numbers are checked when the form is saved.
 * Roles and scopes are absent because Chips edit them.
 */
const FIELDS: readonly FormField[] = [
  { key: 'agents_enabled', label: 'Allow household assistants', type: 'toggle' },
  { key: 'pat_enabled', label: 'Allow personal tokens for adults', type: 'toggle' },
  { key: 'allow_moderate_autonomy', label: 'Allow adults to choose moderate autonomy', type: 'toggle' },
  { key: 'sensitive_read_allowed', label: 'Allow verified sensitive reads', type: 'toggle' },
  {
    key: 'child_agents',
    label: 'Child assistants',
    type: 'select',
    options: [
      { value: 'admin_approval', label: 'Require administrator approval' },
      { value: 'disabled', label: 'Disabled' },
    ],
  },
  {
    key: 'health_agents',
    label: 'Health assistant access',
    type: 'select',
    options: [
      { value: 'aal2_consent', label: 'TOTP-verified consent to specified subjects' },
      { value: 'disabled', label: 'Disabled' },
    ],
  },
  {
    key: 'health_consent_max_days',
    label: 'Health consent expires after days',
    type: 'number',
    hint: '7–365 days.',
  },
  {
    key: 'max_connections_per_member',
    label: 'Assistant connections per member',
    type: 'number',
    hint: '1–20 connections.',
  },
  {
    key: 'guardian_override_for_agents',
    label: 'Allow permitted guardian overrides for child assistants',
    type: 'toggle',
  },
];

/**
 * The value stays the raw code, which the form stores and sends; only the label is put into words.
 * The roles go through here as well.
 */
const scopeOptions = (scopes: readonly string[]) =>
  scopes.map((scope) => ({ value: scope, label: codeLabel(scope) }));

/** The household's assistant policy; its managers edit it, everyone else reads the banner. */
export function AgentPolicyScreen() {
  const { permissions } = useAppApi();
  const household = useHousehold();
  const update = useWrite('household.updateSettings');
  const feedback = useFeedback();
  const manager = can(permissions, 'household', 'manage');
  // Null until the household has arrived, and the editor is not drawn before then. The state is
  // set during render below, which React accepts for a component's own state as long as a
  // condition ends it, here form no longer being null.
  const [form, setForm] = useState<PolicyForm | null>(null);
  // Filled once, from the first answer; later answers, the re-read after a save too, leave the values alone.
  if (form === null && household.data !== undefined) setForm(policyForm(household.data));

  const save = (values: PolicyForm) =>
    void feedback.perform(async () => {
      // Built before the request, so a value it refuses, such as a connection limit of 0, ends the
      // action with nothing sent.
      const agent_policy = policyChange(values);
      // The version is the one the form was filled with or last saved at, so a household changed
      // in between can be refused as a conflict instead of being overwritten.
      const answer = await update.run({ expected_version: values.version, settings: { agent_policy } });
      // The values stay as saved; only the version moves on, so that a second save is not a conflict.
      let version = savedVersion(answer);
      // Saved at 4 with no version in the answer, the form learns 5 from this read. If that yields
      // none either, the form keeps its old version.
      if (version === null) version = savedVersion((await household.refetch()).data);
      if (version !== null) {
        // A const keeps the non-null type inside the callback, where a reassigned variable may
        // lose it.
        const next = version;
        // Starts from the current form, not from the values sent, so edits made while the request
        // was under way survive.
        setForm((current) => (current ? { ...current, version: next } : current));
      }
    }, POLICY_SAVED_NOTICE);

  // Fields hands back the whole form, so its handler replaces the state. Each Chips hands back one
  // list, so its handler copies the form around that list; without the copy the version and the
  // other values would be lost.
  return (
    <Screen title="Assistant policy">
      <Load query={household} />
      {feedback.view}
      <Banner
        icon="verified_user"
        title="Scopes intersect with each member’s access."
        message="Adult moderate approvals belong to the requesting adult. Child assistants require administrator approval and remain limited by child policy."
      />
      {manager && form !== null ? (
        <>
          <Section title="Household rules">
            <Card>
              <Fields
                errors={feedback.fieldErrors}
                fields={FIELDS}
                value={form as unknown as Record<string, unknown>}
                onChange={(value) => setForm(value as unknown as PolicyForm)}
              />
              <Chips
                label="Roles allowed to connect assistants"
                multiple
                options={scopeOptions(POLICY_ROLES)}
                value={form.roles_allowed}
                onChange={(value) => setForm({ ...form, roles_allowed: value })}
              />
            </Card>
          </Section>
          <Section title="Scopes">
            <Card>
              <Chips
                label="Household allowed scopes"
                multiple
                options={scopeOptions(agentScopes)}
                value={form.allowed_scopes}
                onChange={(value) => setForm({ ...form, allowed_scopes: value })}
              />
              <Chips
                label="Child allowed scopes"
                multiple
                options={scopeOptions(CHILD_SCOPES)}
                value={form.child_allowed_scopes}
                onChange={(value) => setForm({ ...form, child_allowed_scopes: value })}
              />
            </Card>
          </Section>
          <Button
            label="Save assistant policy"
            icon="check"
            busy={feedback.busy}
            onPress={() => save(form)}
          />
        </>
      ) : null}
    </Screen>
  );
}
