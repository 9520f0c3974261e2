import { AccountScreen } from '../../screens/settings/account-screen';

export default function AccountRoute() {
  return <AccountScreen />;
}
