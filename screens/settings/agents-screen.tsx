/*
 * Draws the household's assistant connections as a list, a single connection's detail, an edit
 * form or a create form, all from one component that picks the view from recordId and mode. Reads
 * come from query hooks, and each change runs a write hook inside feedback.perform. The answer to
 * a create or regenerate write goes through capture, which lets a token into state only if the
 * screen has stayed in the foreground of the same session since the write began. abandon is its
 * counterpart: it raises a counter and clears the token. A token write must therefore read that
 * counter before it awaits.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { TEXT_LIMITS } from '../../contracts/text-limits';
import { useAppApi } from '../../runtime/app-runtime';
import { useTypedDraft } from '../../runtime/use-typed-draft';
import { formatDate, record, rows, text } from '../../runtime/value-utilities';
import { Button, Card, Chips, EmptyState, Row, Screen, Section, Status, Text } from '../../ui';
import { codeLabel } from '../../ui/vocabulary-labels';
import { CopyButton } from '../../ui/copy-button';
import {
  Copy,
  Fields,
  Load,
  Toggle,
  confirm,
  useFeedback,
  useOpen,
  type FormField,
} from '../core/kit/form-kit';
import { can, tokenScopes } from '../core/kit/permission-rules';
import { RuleRefusal } from '../core/kit/rule-refusal';

import {
  EMPTY_AGENT_FORM,
  TOKEN_HIDDEN_MESSAGE,
  agentFormFrom,
  autonomySwitchEnabled,
  connectionStatusTone,
  connectionSubtitle,
  connectionTileTone,
  createTokenInput,
  isAssistantAdministrator,
  offeredScopes,
  scopeLabel,
  tokenFromAnswer,
  updateScopesInput,
  type AgentForm,
} from './agent-rules';
import { useAgentActivity, useAgents, useHousehold, useMembers, useWrite } from './settings-data';

/**
 * Serves as the accessibility label of the token text, so a screen reader announces these words
 * instead of spelling out the secret. The token itself must not be worked into it.
 */
export const TOKEN_LABEL = 'One-time personal assistant token';
export const COPY_TOKEN_LABEL = 'Copy token';
/**
 * The success notice of a create, while the one below belongs to a regenerate. Both announce that
 * a token is on screen without containing it.
 */
export const TOKEN_SAVED_NOTICE = 'Save your one-time token now';
export const TOKEN_REGENERATED_NOTICE = 'Token created. It is displayed once.';

/**
 * The keys must match property names of AgentForm. The form is cast through unknown on its way
 * into Fields, so the compiler will not notice a misspelled key. Scopes and the autonomy switch
 * are missing here because the screen draws them itself, in edit mode as well.
 */
const CREATE_FIELDS: readonly FormField[] = [
  { key: 'display_name', label: 'Assistant name', maxLength: TEXT_LIMITS.memberName, required: true },
  { key: 'provider', label: 'Provider', maxLength: TEXT_LIMITS.memberName },
  {
    key: 'expires_in_days',
    label: 'Token lifetime in days',
    type: 'number',
    hint: '7–365 days. Personal tokens cannot access health.',
  },
];

/**
 * mode is tested before recordId: "create" and "edit" show a form, any other mode with a recordId
 * shows that connection, and without either the list appears.
 */
export interface AgentsScreenProps {
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The secret and its expiry travel together, so clearing one state value removes both. The expiry
 * is only printed under the token; no timer here clears the token when that time comes.
 */
interface HeldToken {
  token: string;
  expiresAt: string;
}

/**
 * The household's assistant connections. A personal token lives only in this
 * screen's state: it is never written to storage, the read cache, a log, a
 * URL or a label, and it is dropped when the screen, the session, the
 * household or the foreground changes.
 */
export function AgentsScreen({ recordId, mode }: AgentsScreenProps) {
  const app = useAppApi();
  // The session token is renamed to keep it apart from the assistant token this screen displays.
  // Its only use here is as an effect dependency, so that a new session registers anew.
  const { memberId, permissions, context, registerSessionBoundary, token: sessionToken, householdId } = app;
  const role = record(record(context).viewer).role;
  const agents = useAgents();
  const members = useMembers();
  const household = useHousehold();
  // Hooks must run in the same order on each render, so this one is called in the list and create
  // views too, with null in place of a connection id.
  const activity = useAgentActivity(recordId ?? null);
  const createToken = useWrite('agents.createPersonalToken');
  const regenerateToken = useWrite('agents.regeneratePersonalToken');
  const updateScopes = useWrite('agents.updateScopes');
  const pause = useWrite('agents.pause');
  const resume = useWrite('agents.resume');
  const revoke = useWrite('agents.revoke');
  const feedback = useFeedback();
  const open = useOpen();

  const create = mode === 'create';
  const edit = mode === 'edit';
  const connections = rows(agents.data);
  // Undefined covers both "no id was given" and "the id is not in the rows read so far". The code
  // below treats the two alike: nobody owns it, saving is disabled and the detail view stays blank
  // beneath the title.
  const connection = recordId ? connections.find((item) => item.id === recordId) : undefined;
  const viewerRecord = rows(members.data).find((member) => member.id === memberId);
  // The age class comes from the members read, whereas the role comes from the runtime context. It
  // is undefined until that read holds the viewer's own row, so anything that requires an adult
  // stays hidden until then.
  const ageClass = viewerRecord?.age_class;
  const settings = record(household.data).settings;
  const policy = record(record(settings).agent_policy);
  // What the viewer's own token may carry. An empty result hides the button that leads to the
  // create form and also disables the one that submits it, since the form can be reached by its
  // mode alone.
  const permitted = tokenScopes(permissions, settings, role, ageClass);
  // The presence test comes first so that a connection not yet loaded can never count as the
  // viewer's own through two missing ids being equal.
  const own = connection !== undefined && connection.member_id === memberId;
  const administrator = isAssistantAdministrator(role, permissions);

  // A new token's form is a typed draft: creating one may ask the member to verify first, and the
  // page built anew after that verification gives the form back as it was left.
  const newToken = useTypedDraft<AgentForm>('agents.createPersonalToken', EMPTY_AGENT_FORM);
  // Editing uses plain state, since the connection itself can refill the form. Both holders exist
  // on each render because hooks cannot be conditional; only the choice of which one form and
  // setForm point to depends on the mode.
  const [editForm, setEditForm] = useState<AgentForm>(EMPTY_AGENT_FORM);
  const form = create ? newToken.value : editForm;
  const setForm = create ? newToken.set : setEditForm;
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  const connectionId = text(connection?.id);
  // Copies the connection into the edit form once per id, while rendering, so the form is filled
  // before it is first shown. Recording the id is what ends the repeat render this causes. A
  // refetch that brings the same id again leaves unsaved edits alone: with filledFrom at "a", new
  // data for "a" is skipped, while moving to "b" refills.
  if (connection && filledFrom !== connectionId) {
    setFilledFrom(connectionId);
    setEditForm(agentFormFrom(connection));
  }

  // The one-time token: React state only, dropped at every change that could show it to someone else.
  const [held, setHeld] = useState<HeldToken | null>(null);
  // Counts the moments at which an awaited token became unwelcome. It is a ref because a write
  // started several renders ago must compare against the present count, not the one its closure
  // saw.
  const generation = useRef(0);
  // At mount, a state other than background or inactive counts as foreground, including one the
  // platform has not determined yet. After the first change event only "active" does.
  const foreground = useRef(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  // Unlike abandon, hiding leaves the counter alone: the member has dismissed the token on
  // display, and a write still under way may show its own.
  const hide = useCallback(() => setHeld(null), []);
  const abandon = useCallback(() => {
    generation.current += 1;
    setHeld(null);
  }, []);

  // Registered anew for every session and household; the cleanup of the old registration drops the token.
  useEffect(() => {
    // "inactive" drops the token as well as "background", because iOS reports it while the app
    // switcher shows a picture of the screen.
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      foreground.current = next === 'active';
      if (next !== 'active') abandon();
    });
    // The runtime calls this when the session ends. The token is cleared in the synchronous part,
    // before the returned promise settles.
    const unregister = registerSessionBoundary(async () => {
      abandon();
    });
    // Runs on unmount and before each new registration. Calling abandon here also raises the
    // counter, so an answer that arrives after the member has left is refused instead of being
    // kept.
    return () => {
      subscription.remove();
      unregister();
      abandon();
    };
  }, [sessionToken, householdId, memberId, registerSessionBoundary, abandon]);

  // The runtime's own foreground flag, as last rendered, must hold too when a token arrives.
  const activeNow = useRef(app.active);
  // There is no dependency list on purpose: the ref is refreshed after each committed render, and
  // a running write can read it without having been created in that render.
  useEffect(() => {
    activeNow.current = app.active;
  });
  const [seenActive, setSeenActive] = useState(app.active);
  // Adjusting state during render clears the token before a frame with it can be committed. An
  // effect would run only after that frame.
  if (seenActive !== app.active) {
    setSeenActive(app.active);
    if (!app.active) setHeld(null);
  }

  // Decides whether an answered token may still be shown, and throws if not, so the surrounding
  // action ends as a refusal and not with its success notice. Say a write begins at count 3 and
  // the app goes to the background and returns: the count is now 4, and the token is refused
  // although the app is in front again.
  const capture = (taken: number, answer: unknown) => {
    // The counter detects a departure since the write began. The two flags cover a screen that is
    // out of the foreground at this very moment, as the platform reports it and as the runtime
    // last rendered it.
    if (generation.current !== taken || !foreground.current || !activeNow.current) {
      throw new RuleRefusal(TOKEN_HIDDEN_MESSAGE);
    }
    const received = tokenFromAnswer(answer);
    setHeld(received);
    // Not awaited, so the token appears without waiting for the list to be read again.
    void agents.refetch();
  };

  // The input is built before the old token is cleared, so if building it throws, what is on
  // screen stays and nothing is sent.
  const submitCreate = () =>
    void feedback.perform(async () => {
      const input = createTokenInput(form);
      setHeld(null);
      // Has to be read before the await. Read afterwards, it would equal the current count however
      // often the screen had been left in between.
      const taken = generation.current;
      const answer = await createToken.run(input);
      // Dropped once the server has answered but before capture may refuse. By then the token
      // exists, and a draft left behind would offer the same creation again. A failed write never
      // gets here, so its form survives.
      newToken.drop(form);
      capture(taken, answer);
    }, TOKEN_SAVED_NOTICE);

  // The empty fallback only satisfies the type: the save button is disabled without a connection,
  // and a connection is found only through a recordId.
  const submitUpdate = () =>
    void feedback.perform(() => updateScopes.run(updateScopesInput(recordId ?? '', form)), 'Scopes updated');

  // The token on display is cleared before the request, since the replacement makes it useless.
  // The member is not asked for a lifetime here, so the request names 90 days, inside the 7–365
  // range the create form states.
  const regenerate = () =>
    void confirm(
      'Replace the personal token?',
      'The current token will stop working immediately. Save the new one-time token in your assistant.',
      () =>
        feedback.perform(async () => {
          setHeld(null);
          const taken = generation.current;
          // taken was stored on the line before, and capture is entered only after the awaited
          // answer is in, so the same departure check applies as for a create.
          capture(taken, await regenerateToken.run({ connection_id: recordId, expires_in_days: 90 }));
        }, TOKEN_REGENERATED_NOTICE),
      'Regenerate',
    );

  // Only the exact status "paused" resumes; any other status sends a pause. The button is not
  // drawn for a revoked connection.
  const togglePause = () =>
    void feedback.perform(
      () =>
        connection?.status === 'paused'
          ? resume.run({ connection_id: recordId })
          : pause.run({ connection_id: recordId }),
      'Assistant status updated',
    );

  const revokeConnection = () =>
    void confirm(
      'Revoke assistant?',
      'All its tokens will stop working and pending approvals will be canceled. Revocation is final.',
      () => feedback.perform(() => revoke.run({ connection_id: recordId }), 'Assistant revoked'),
      'Revoke',
    );

  // The modes are tested before the id, so an edit keeps its fixed title. A connection that is not
  // loaded or has no name falls back to "Assistant".
  const title = create
    ? 'Create personal assistant token'
    : edit
      ? 'Edit assistant access'
      : recordId
        ? text(connection?.display_name) || 'Assistant'
        : 'Assistant connections';

  // The cast checks nothing about the elements. The array test matters because the detail view
  // maps over this value, and a missing connection must give an empty list.
  const currentScopes = Array.isArray(connection?.scopes) ? (connection.scopes as string[]) : [];
  // Both the viewer's permitted scopes and the connection's current ones are handed over, along
  // with ownership, because an administrator may only narrow another adult's grant while the owner
  // may broaden it.
  const scopes = offeredScopes({ create, own, permitted, current: currentScopes });
  // Gates saving an edit and the action buttons of the detail view. Regenerating asks for more:
  // the connection must be the viewer's own and use a personal token.
  const mayChange = own || administrator;

  // The token section stands above the view branches, so it appears over the create form as well
  // as the detail after a regenerate. The empty states wait for isSuccess, so a list still loading
  // or failed is not presented as empty. Dividers go under all rows but the last: with three rows,
  // indexes 0 and 1 get one and index 2 does not.
  return (
    <Screen title={title}>
      <Load query={agents} />
      {feedback.view}
      {held ? (
        <Section title="Save this token now" tone="peach">
          <Card tone="peach">
            <Copy>
              Store it in your assistant’s protected configuration. Tarnel will not show it again. It
              disappears when you leave this screen or background the app.
            </Copy>
            <Text role="code" selectable accessibilityLabel={TOKEN_LABEL}>
              {held.token}
            </Text>
            <CopyButton text={held.token} label={COPY_TOKEN_LABEL} />
            <Copy muted>{`Expires ${formatDate(held.expiresAt)}`}</Copy>
            <Button
              label="I saved it · hide token"
              icon="visibility_off"
              variant="secondary"
              onPress={hide}
            />
          </Card>
        </Section>
      ) : null}

      {create || edit ? (
        <>
          <Card>
            {create ? (
              <Fields
                errors={feedback.fieldErrors}
                fields={CREATE_FIELDS}
                value={form as unknown as Record<string, unknown>}
                onChange={(value) => setForm(value as unknown as AgentForm)}
              />
            ) : null}
            <Chips
              label="Allowed actions"
              multiple
              options={scopes.map((scope) => ({ value: scope, label: scopeLabel(scope) }))}
              value={form.scopes}
              onChange={(value) => setForm({ ...form, scopes: value })}
            />
            <Toggle
              label="Allow permitted moderate actions without approval"
              hint="Low-risk actions follow policy. Sensitive and high-risk actions still require their mandated approval."
              value={form.allow_moderate_autonomy}
              disabled={
                !autonomySwitchEnabled({
                  create,
                  own,
                  ageClass,
                  policy,
                  connectionAllows: connection?.allow_moderate_autonomy === true,
                })
              }
              onChange={(value) => setForm({ ...form, allow_moderate_autonomy: value })}
            />
            {edit && connection && !own ? (
              <Copy muted>
                Administrators may narrow another adult’s grant. Only that adult can broaden it or decide
                their moderate action approvals.
              </Copy>
            ) : null}
          </Card>
          {create ? (
            <Button
              label="Create token"
              icon="add"
              busy={feedback.busy}
              disabled={permitted.length === 0}
              onPress={submitCreate}
            />
          ) : (
            <Button
              label="Save assistant access"
              icon="check"
              busy={feedback.busy}
              disabled={!mayChange || !connection}
              onPress={submitUpdate}
            />
          )}
        </>
      ) : recordId ? (
        connection ? (
          <>
            <Section title="Access">
              <Card>
                <Status
                  label={codeLabel(connection.status)}
                  tone={connection.status === 'active' ? 'success' : 'warning'}
                />
                <Copy>
                  {connection.allow_moderate_autonomy === true
                    ? 'Permitted moderate actions may run autonomously'
                    : 'Moderate actions require owner approval'}
                </Copy>
                {currentScopes.map((scope) => (
                  <Copy key={scope}>{scopeLabel(scope)}</Copy>
                ))}
                {text(connection.health_consent_at) ? (
                  <Copy>{`Health consent verified ${formatDate(connection.health_consent_at)}. Health access expires under household policy.`}</Copy>
                ) : null}
              </Card>
            </Section>
            {mayChange && connection.status !== 'revoked' ? (
              <>
                <Button label="Edit access" icon="edit" onPress={() => open('agents', recordId, 'edit')} />
                <Button
                  label={connection.status === 'paused' ? 'Resume assistant' : 'Pause assistant'}
                  icon={connection.status === 'paused' ? 'play_arrow' : 'pause'}
                  variant="secondary"
                  busy={feedback.busy}
                  onPress={togglePause}
                />
                {own && connection.auth_type === 'personal_token' ? (
                  <Button
                    label="Regenerate token"
                    icon="refresh"
                    variant="secondary"
                    busy={feedback.busy}
                    onPress={regenerate}
                  />
                ) : null}
                <Button
                  label="Revoke assistant permanently"
                  icon="delete"
                  variant="danger"
                  busy={feedback.busy}
                  onPress={revokeConnection}
                />
              </>
            ) : null}
            {own && ageClass === 'adult' ? (
              <Button
                label="Review automatic processing consent"
                variant="secondary"
                onPress={() => open('agents', recordId, 'processing')}
              />
            ) : null}
            <Section title="Recent assistant activity">
              <Load query={activity} />
              {rows(activity.data).length > 0 ? (
                <Card flush>
                  {rows(activity.data).map((event, index, all) => (
                    <Row
                      key={text(event.id) || String(index)}
                      icon="history"
                      title={text(event.summary) || text(event.action).replace(/_/g, ' ')}
                      subtitle={formatDate(event.occurred_at)}
                      divider={index < all.length - 1}
                    />
                  ))}
                </Card>
              ) : activity.isSuccess ? (
                <EmptyState icon="history" title="No visible activity." />
              ) : null}
            </Section>
            <Button
              label="Review my approvals"
              variant="quiet"
              trailingIcon="chevron_right"
              onPress={() => open('approvals')}
            />
          </>
        ) : null
      ) : (
        <>
          <Section title="Connections" count={connections.length > 0 ? connections.length : undefined}>
            {connections.length > 0 ? (
              <Card flush>
                {connections.map((item, index) => (
                  <Row
                    key={text(item.id)}
                    icon="smart_toy"
                    iconTone={connectionTileTone(item.status)}
                    title={text(item.display_name)}
                    subtitle={connectionSubtitle(item)}
                    trailing={
                      <Status label={codeLabel(item.status)} tone={connectionStatusTone(item.status)} />
                    }
                    divider={index < connections.length - 1}
                    onPress={() => open('agents', text(item.id))}
                  />
                ))}
              </Card>
            ) : agents.isSuccess ? (
              <EmptyState
                icon="smart_toy"
                title="No assistants connected"
                message="An adult can create a personal token when household policy allows it."
              />
            ) : null}
          </Section>
          <Copy muted>
            OAuth connections are authorized in the assistant’s browser consent flow. Personal tokens are
            limited to your permitted non-health scopes.
          </Copy>
          {permitted.length > 0 ? (
            <Button label="Create personal token" icon="add" onPress={() => open('agents', null, 'create')} />
          ) : null}
          {can(permissions, 'household', 'manage') ? (
            <Button
              label="Review household assistant policy"
              variant="quiet"
              trailingIcon="chevron_right"
              onPress={() => open('agent-policy')}
            />
          ) : null}
        </>
      )}
    </Screen>
  );
}
