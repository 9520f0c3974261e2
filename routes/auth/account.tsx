/*
 * Shows the shell's account screen, handing it no props.
 */
import { AccountScreen } from '../../shell/shell-screens';

export default function AccountRoute() {
  return <AccountScreen />;
}
