/*
 * Shows the shell's entry screen as the start page.
 */
import { Entry } from '../shell/entry-screen';

export default function Index() {
  return <Entry />;
}
