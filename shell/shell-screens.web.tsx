import { lazyScreenGroup } from './lazy-screen-group';
import { afterStartCode } from './screen-groups.web';

// The browser build's pages other than the first one (sign-in, step-up, the
// account, the invitation, the returns and the household page) arrive in the
// chunk after start-up, with the household screens: the entry draws without
// them, and a page opened first, by a link or a reload, draws "Loading" until
// they are in. The phone build and jest take shell-screens.tsx.
type Name = 'AccountScreen' | 'HouseholdPage' | 'Invitation' | 'Return' | 'SignIn' | 'StepUp';
const group = <K extends Name>(name: K) =>
  lazyScreenGroup(() => afterStartCode().then((chunk) => chunk[name]));

const account = group('AccountScreen');
const household = group('HouseholdPage');
const invitation = group('Invitation');
const returns = group('Return');
const signIn = group('SignIn');
const stepUp = group('StepUp');

/** For the root layout's preload after start-up (`screen-group-preload.web.ts`). */
export const shellScreens = [account, household, invitation, returns, signIn, stepUp];

export const AccountScreen = account.Screen;
export const HouseholdPage = household.Screen;
export const Invitation = invitation.Screen;
export const Return = returns.Screen;
export const SignIn = signIn.Screen;
export const StepUp = stepUp.Screen;
