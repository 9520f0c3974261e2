/*
 * Shows the shell's invitation screen, handing it no props.
 */
import { Invitation } from '../shell/shell-screens';

export default function InviteRoute() {
  return <Invitation />;
}
