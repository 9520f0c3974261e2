/*
 * Pins the wording that the approval helpers produce for proposer, risk, expiry and operation. One
 * household context and one set of assistant connections are shared by the cases, and each case
 * varies only the approval record, apart from the checks for absent assistants and a rejected
 * zone. The fallbacks get the most attention, because each unusable input has to end in a fixed
 * phrase.
 */
import { approvalOperation, approvalReviewMetadata } from './approval-metadata';

/**
 * Sam's empty family name checks that the joined name is "Sam" without a trailing space.
 */
const context = {
  household: { id: 'h1', timezone: 'America/Denver' },
  members: [
    { id: 'm1', given_name: 'Ann', family_name: 'Rivera' },
    { id: 'm2', given_name: 'Sam', family_name: '' },
  ],
};
/**
 * The three connections differ in what they match: a1 fits member and household and has padding to
 * trim, a2 has no household and so is limited by its member alone, and a3 belongs to a different
 * household.
 */
const agents = {
  connections: [
    { id: 'a1', member_id: 'm1', household_id: 'h1', display_name: ' Home Planner ' },
    { id: 'a2', member_id: 'm2', display_name: 'School Helper' },
    { id: 'a3', member_id: 'm2', household_id: 'h2', display_name: 'Elsewhere' },
  ],
};

describe('approvalReviewMetadata', () => {
  // The approval must pass the household check before names are looked up. That is why a request
  // from h2 loses even Ann's name, while a mismatched assistant only loses its own.
  test.each([
    [
      'a member’s own assistant',
      { requested_by_member_id: 'm1', requested_by_agent_id: 'a1' },
      "Ann Rivera's Home Planner",
    ],
    [
      'an assistant of another member',
      { requested_by_member_id: 'm1', requested_by_agent_id: 'a2' },
      "Ann Rivera's connected assistant",
    ],
    [
      'an assistant of another household',
      { requested_by_member_id: 'm2', requested_by_agent_id: 'a3' },
      "Sam's connected assistant",
    ],
    [
      'an assistant without a known member',
      { requested_by_member_id: 'm9', requested_by_agent_id: 'a1' },
      'Connected assistant',
    ],
    ['a member alone', { requested_by_member_id: 'm2' }, 'Sam'],
    ['another household’s request', { household_id: 'h2', requested_by_member_id: 'm1' }, 'Household member'],
    [
      'another household’s assistant',
      { household_id: 'h2', requested_by_member_id: 'm1', requested_by_agent_id: 'a1' },
      'Connected assistant',
    ],
  ])('names %s', (_case, approval, proposer) => {
    expect(approvalReviewMetadata(approval, context, agents).proposer).toBe(proposer);
  });

  // Undefined connections read as an empty list, so the member's name survives and just the
  // assistant's name is lost.
  test('an unloaded assistants answer falls back to the member', () => {
    const approval = { requested_by_member_id: 'm1', requested_by_agent_id: 'a1' };
    expect(approvalReviewMetadata(approval, context, undefined).proposer).toBe(
      "Ann Rivera's connected assistant",
    );
  });

  test.each([
    [{ risk_tier: 'human_only' }, 'Human only'],
    [{ risk_tier: 'extreme' }, 'Risk unavailable'],
    [{}, 'Risk unavailable'],
  ])('risk of %p is %s', (approval, risk) => {
    expect(approvalReviewMetadata(approval, context, agents).risk).toBe(risk);
  });

  // The first two fail the date-and-T pattern; the third passes it and is stopped by the parse
  // giving NaN.
  test.each([
    ['a date without a time', '2026-03-01'],
    ['loose text', 'tomorrow'],
    ['an impossible instant', '2026-13-40T10:00:00Z'],
  ])('an expiry of %s is unavailable', (_case, expiresAt) => {
    expect(approvalReviewMetadata({ expires_at: expiresAt }, context, agents).expires).toBe(
      'Expiry unavailable',
    );
  });

  // On 1 March Denver is seven hours behind UTC, so 19:30Z reads 12:30. The loose match leaves the
  // rest of the text free to follow the locale. The unknown zone makes the formatter's constructor
  // throw, which must end in the fallback phrase.
  test('an expiry is shown in the household’s zone; a zone the engine rejects leaves it unavailable', () => {
    const at = { expires_at: '2026-03-01T19:30:00Z' };
    expect(approvalReviewMetadata(at, context, agents).expires).toMatch(/12:30/);
    const broken = { ...context, household: { id: 'h1', timezone: 'Mars/Olympus' } };
    expect(approvalReviewMetadata(at, broken, agents).expires).toBe('Expiry unavailable');
  });
});

// When both names are present, command_name wins; with neither, the result is an empty string
// rather than undefined.
test.each([
  [{ command_name: 'calendar.createEvent' }, 'calendar.createEvent'],
  [{ command: 'health.saveMedication' }, 'health.saveMedication'],
  [{ command_name: 'tasks.create', command: 'tasks.update' }, 'tasks.create'],
  [{}, ''],
])('the operation of %p is %p', (approval, operation) => {
  expect(approvalOperation(approval)).toBe(operation);
});
