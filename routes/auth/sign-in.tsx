import { SignIn } from '../../shell/sign-in-screen';

export default function SignInRoute() {
  return <SignIn />;
}
