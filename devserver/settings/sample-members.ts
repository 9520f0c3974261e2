import { rolePermissions, INVITATION_LIFETIME_MS } from './member-handlers';
import type { SampleContributor } from '../base/sample-world';
import type { DevState } from '../base/state';

interface MemberSeed {
  givenName: string;
  role: string;
  ageClass: string;
  color: string;
  email: string;
  status?: string;
}

// Members of every role with a login of their own; Sam (an adult) and Mia (a
// child) stay profiles without one.
const SEEDS: MemberSeed[] = [
  { givenName: 'Jordan', role: 'admin', ageClass: 'adult', color: '#4C8BF5', email: 'jordan@example.test' },
  { givenName: 'Grace', role: 'caregiver', ageClass: 'adult', color: '#7BC67E', email: 'grace@example.test' },
  {
    givenName: 'Leo',
    role: 'adult',
    ageClass: 'adult',
    color: '#B5179E',
    email: 'leo@example.test',
    status: 'suspended',
  },
];

function seedMember(state: DevState, householdId: string, familyName: string | null, seed: MemberSeed) {
  const known = state.membersOf(householdId).find((member) => member.givenName === seed.givenName);
  if (known) return known;
  const user = state.findOrCreateUser(seed.email);
  const member = state.addMember(householdId, user.id, seed.role, rolePermissions(seed.role, seed.ageClass), {
    givenName: seed.givenName,
    familyName,
    ageClass: seed.ageClass,
    color: seed.color,
    status: seed.status,
  });
  return member;
}

/**
 * The membership side of the sample: an admin, a caregiver and a suspended
 * adult with logins, an invitation waiting for Sam, and a new profile whose
 * invitation an account has claimed and a manager still has to confirm.
 */
export const memberSample: SampleContributor = (sample, { state }) => {
  const { householdId, owner, partner } = sample;
  for (const seed of SEEDS) seedMember(state, householdId, owner.familyName, seed);
  if (state.invitationsOf(householdId).length > 0) return;
  state.createInvitation({
    householdId,
    memberId: partner.id,
    email: 'sam@example.test',
    inviterName: owner.givenName,
    lifetimeMs: INVITATION_LIFETIME_MS,
  }).invitation.deliveryStatus = 'sent';

  const alex = state.addMember(householdId, null, 'adult', rolePermissions('adult', 'adult'), {
    givenName: 'Alex',
    familyName: owner.familyName,
    color: '#3D5A80',
  });
  const claimant = state.findOrCreateUser('alex.claims@example.test');
  const { invitation } = state.createInvitation({
    householdId,
    memberId: alex.id,
    email: 'alex@example.test',
    inviterName: owner.givenName,
    lifetimeMs: INVITATION_LIFETIME_MS,
  });
  invitation.status = 'claim_pending';
  invitation.deliveryStatus = 'sent';
  invitation.claimedEmail = claimant.email;
  invitation.claimedUserId = claimant.id;
  invitation.claimedAt = new Date().toISOString();
};
