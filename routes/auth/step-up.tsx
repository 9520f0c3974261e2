/*
 * Shows the shell's step-up screen, handing it no props.
 */
import { StepUp } from '../../shell/shell-screens';

export default function StepUpRoute() {
  return <StepUp />;
}
