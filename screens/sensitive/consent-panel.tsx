/*
 * Shows whether collection of health information is on for one person, and lets a viewer who may
 * consent turn it on or off. The read supplies a record, and each render derives a binding string
 * from it; an agreement counts just while the stored tick equals that string. Giving and
 * withdrawing share one save step, which sends the change, clears the local choices, words a
 * notice from the answer, then reads the record again and tells the parent. Whether consent is on
 * is taken from the record that is read, not from the answer to the write.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppApi } from '../../runtime/app-runtime';
import { useWrite } from '../../runtime/use-write';
import { Banner, Button, Chips, Status } from '../../ui';
import {
  Busy,
  Copy,
  Failure,
  HELD_FOR_REVIEW,
  isHeld,
  Link,
  object,
  string,
  styles,
  usePrivateRead,
} from './kit';
import { consentConfirmed, householdZone, shownDate } from './health-rules';

const AGREE = 'agree';
export const CONSENT_SAVED = 'Collection consent saved on the server.';
export const CONSENT_WITHDRAWN = 'Consent withdrawn. Existing records remain; new collection is stopped.';
/**
 * Used when an answer did arrive but is neither held nor a confirmation for this person, so the
 * member is told neither that the change was made nor that it failed.
 */
export const CONSENT_UNCONFIRMED =
  'The server’s answer did not confirm this consent change. Read the consent again before continuing.';

/** The exact disclosure a tick agrees to: the person, the version and the digest of its text. */
export function consentBinding(subjectId: string, record: unknown): string {
  const consent = object(record);
  // JSON keeps the borders between the three parts: "a", "bc" and "ab", "c" would both join to
  // "abc", but as arrays they give different strings.
  return JSON.stringify([subjectId, string(consent.consent_version), string(consent.consent_sha256)]);
}

/**
 * Asks for, records and withdraws consent to collect health information
 * about one named person. The tick is stored as the binding of the text it
 * was given for, so a new version or digest of the disclosure never inherits
 * an agreement given to another.
 */
export function ConsentPanel({ subjectId, onChanged }: { subjectId: string; onChanged: () => void }) {
  const { context } = useAppApi();
  const read = usePrivateRead('health.getCollectionConsent', { subject_person_id: subjectId });
  const write = useWrite('health.setCollectionConsent');
  // Empty means no agreement. A binding made from a record has at least the array brackets in it,
  // so an empty tick can't match one by accident.
  const [tick, setTick] = useState('');
  const [asking, setAsking] = useState(false);
  const [notice, setNotice] = useState('');
  // The binding of the last record that arrived, kept so that the next record can be compared with
  // it; empty until the first one is there.
  const [shownBinding, setShownBinding] = useState('');
  const record = read.data === undefined ? undefined : object(read.data);
  const binding = record ? consentBinding(subjectId, record) : '';
  // Only an arrived record can change the disclosure; a re-read in progress keeps the tick.
  if (record && binding !== shownBinding) {
    // Setting state while rendering makes React render again at once, before the children show the
    // old tick. The new value must equal the binding on that next pass, or the condition would
    // hold for ever and the render would loop.
    setShownBinding(binding);
    // The first record replaces nothing, so there is no choice to reset. Going from version v1 to
    // v2 does drop the tick and closes an open withdrawal question.
    if (shownBinding !== '') {
      setTick('');
      setAsking(false);
    }
  }
  // Returns after the last hook, so the hooks run in the same order whether or not consent is
  // required. Just an explicit false hides the panel; a missing field leaves it visible.
  if (record && record.required === false) return null;

  const consented = record?.consented === true;
  const subjectName = string(record?.subject_name);
  const zone = householdZone(context);
  // Agreement to a blank disclosure doesn't count, even though the chip itself can still be
  // ticked.
  const tickCounts = record !== undefined && tick === binding && string(record.consent_text) !== '';
  // A binding is built even if the version or digest is blank, so a match alone doesn't prove that
  // there is something definite to agree to. Both must be present as well.
  const bound = string(record?.consent_version) !== '' && string(record?.consent_sha256) !== '';

  async function save(consent: boolean) {
    // Repeats the condition that disables the enable button, so the rule also holds for the call
    // itself. Withdrawal passes without a tick, version or digest.
    if (consent && !(tickCounts && bound)) return;
    setNotice('');
    // The controls that call this are rendered just when a record exists. Holding that render's
    // record means the version and digest sent are the ones that were on screen, even if a newer
    // record arrives during the write.
    const shown = record!;
    let answer: unknown;
    try {
      answer = await write.run({
        subject_person_id: subjectId,
        consent,
        ...(consent
          ? { consent_version: string(shown.consent_version), consent_sha256: string(shown.consent_sha256) }
          : {}),
      });
    } catch {
      // A thrown write leaves the tick and the open question as they were, and skips the reread
      // and the parent's callback. The error view at the foot of the panel reads the error from
      // the write itself.
      return;
    }
    // From here an answer has arrived, so the choice is used up whatever it says; another change
    // needs a new tick or a new withdrawal question.
    setTick('');
    setAsking(false);
    // Held is tested first, because a change waiting for approval must be reported neither as
    // saved nor as unconfirmed.
    if (isHeld(answer)) setNotice(HELD_FOR_REVIEW);
    else if (consentConfirmed(answer, subjectId)) setNotice(consent ? CONSENT_SAVED : CONSENT_WITHDRAWN);
    else setNotice(CONSENT_UNCONFIRMED);
    // Runs for held and unconfirmed answers too, since the stored consent is then what the member
    // needs to see.
    read.refetch();
    onChanged();
  }

  const title = consented ? 'Health collection is enabled' : 'Choose whether to enable health collection';
  return (
    <Banner
      eyebrow="Collection consent"
      tone={consented ? 'mint' : 'peach'}
      icon={consented ? 'verified_user' : 'health_and_safety'}
      title={subjectName !== '' ? `${title} for ${subjectName}` : title}
    >
      <View style={styles.flow}>
        <Failure error={read.error} retry={read.refetch} />
        {read.isPending ? <Busy /> : null}
        {record ? (
          <>
            <Copy muted>
              {consented
                ? `Accepted ${string(record.accepted_version)} · ${shownDate(record.consented_at, zone)}`
                : 'Collection stays off until a verified adult accepts the current disclosure for this named person.'}
            </Copy>
            {record.can_consent !== true ? (
              <Copy muted>
                An adult must consent for their own records. Only an authorized owner or administrator can
                consent for a child.
              </Copy>
            ) : !consented ? (
              <>
                <Copy>{string(record.consent_text)}</Copy>
                <Copy muted>
                  {`${record.guardian === true ? 'You are consenting as an authorized guardian for this child.' : 'This consent applies to your own health records.'} Version ${string(record.consent_version)}`}
                </Copy>
                <Chips
                  label="Explicit collection consent"
                  multiple
                  options={[
                    {
                      value: AGREE,
                      label: `I agree to collect health information for ${subjectName || 'this person'}`,
                    },
                  ]}
                  value={tick === binding && binding !== '' ? [AGREE] : []}
                  onChange={(values) => setTick(values.includes(AGREE) ? binding : '')}
                />
                <Button
                  label="Enable collection for this person"
                  disabled={!(tickCounts && bound)}
                  busy={write.pending}
                  onPress={() => void save(true)}
                />
              </>
            ) : !asking ? (
              <Button label="Withdraw collection consent" variant="quiet" onPress={() => setAsking(true)} />
            ) : (
              <>
                <Copy>
                  {`Withdraw collection consent for ${subjectName}? New entries and processing will stop. Existing records, subject access, export, and deletion remain separate controls.`}
                </Copy>
                <View style={styles.actions}>
                  <Button
                    label="Confirm withdrawal"
                    variant="danger"
                    busy={write.pending}
                    onPress={() => void save(false)}
                  />
                  <Button
                    label="Keep collection enabled"
                    variant="secondary"
                    onPress={() => setAsking(false)}
                  />
                </View>
              </>
            )}
          </>
        ) : null}
        <Failure error={write.error} />
        {notice !== '' ? <Status tone="info" label={notice} /> : null}
        <Link to="data" label="Export or delete your data" />
      </View>
    </Banner>
  );
}
