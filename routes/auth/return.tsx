import { Return } from '../../shell/return-screen';

export default function AuthReturnRoute() {
  return <Return />;
}
