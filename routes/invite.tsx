import { Invitation } from '../shell/invitation-screen';

export default function InviteRoute() {
  return <Invitation />;
}
