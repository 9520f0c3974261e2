/*
 * Shows the shell's return screen; the integrations return route re-exports this component.
 */
import { Return } from '../../shell/shell-screens';

export default function AuthReturnRoute() {
  return <Return />;
}
