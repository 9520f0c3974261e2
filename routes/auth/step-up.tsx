import { StepUp } from '../../shell/step-up-screen';

export default function StepUpRoute() {
  return <StepUp />;
}
