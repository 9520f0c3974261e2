/*
 * Turns a parsed household route into the screen that shows it. The rules module picks a target
 * from the section and the release flag; the group's screen then gets the section, record id and
 * mode to choose its own page.
 */
import type { ParsedRoute } from './module-routes';
import { CoreScreen, DailyScreen, HouseholdModulesScreen, SensitiveScreen } from './screen-groups';
import { dispatchTarget } from './screen-dispatch-rules';
import { HouseholdSetupScreen } from './setup-home-screen';

export { DailyScreen };

export interface DispatchedScreenProps {
  route: ParsedRoute;
  setupRelease: boolean;
}

/** The one screen a household page opens for its parsed route, once every gate has passed. */
export function DispatchedScreen({ route, setupRelease }: DispatchedScreenProps) {
  const { section, recordId, mode } = route;
  // There is no default case, so a new `DispatchTarget` needs its own case here to render
  // anything.
  switch (dispatchTarget(section, setupRelease)) {
    case 'setup-home':
      return <HouseholdSetupScreen />;
    case 'daily':
      return <DailyScreen section={section} recordId={recordId} mode={mode} />;
    case 'household-modules':
      return <HouseholdModulesScreen section={section} recordId={recordId} mode={mode} />;
    case 'sensitive':
      return <SensitiveScreen section={section} recordId={recordId} mode={mode} />;
    case 'core':
      return <CoreScreen section={section} recordId={recordId} mode={mode} />;
  }
}
