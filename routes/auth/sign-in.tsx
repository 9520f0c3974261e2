/*
 * Shows the shell's sign-in screen, handing it no props.
 */
import { SignIn } from '../../shell/shell-screens';

export default function SignInRoute() {
  return <SignIn />;
}
