// The screens of the router's pages other than the first one, taken at load.
// The phone build evaluates its one bundle at start anyway, and jest renders
// what it imports at once. The browser build takes shell-screens.web.tsx,
// which fetches them after start-up.
export { AccountScreen } from '../screens/settings/account-screen';
export { HouseholdPage } from './household-page';
export { Invitation } from './invitation-screen';
export { Return } from './return-screen';
export { SignIn } from './sign-in-screen';
export { StepUp } from './step-up-screen';
