/*
 * Turns a section name, with an optional record id and mode, into the screen to show. The member's
 * permissions go with these into `coreScreenView`, and the `kind` it answers picks the branch: a
 * locked notice, the not-found page, the account or processing screen, or an ordinary section. An
 * ordinary section is first offered to `settingsSectionScreen`, and the name comparisons are
 * reached only when that gives nothing.
 */
import { useAppApi } from '../../runtime/app-runtime';
import { EmptyState, Screen } from '../../ui';
import { AccountScreen } from '../settings/account-screen';
import { ProcessingBindingsScreen } from '../settings/processing-bindings-screen';
import { settingsSectionScreen } from '../settings/settings-sections';
import { CategoriesScreen } from './categories-screen';
import { coreScreenView } from './core-screen-gate';
import { InventoryScreen } from './inventory-screens';
import { OnlineTripScreen } from './online-trip-screen';
import { PlacesScreen } from './places-screen';
import { ShoppingScreen } from './shopping-screen';
import { StoresScreen } from './stores-screen';
import { TripScreen } from './trip-screen';

export interface CoreScreenProps {
  section: string;
  /**
   * Null and undefined count as the same value in the keys below, since both become an empty
   * string there.
   */
  recordId?: string | null;
  mode?: string | null;
}

/**
 * The core household sections: shopping, inventory and the settings pages,
 * behind the member's gates.
 */
export function CoreScreen({ section, recordId, mode }: CoreScreenProps) {
  const { permissions } = useAppApi();
  // The gate runs before a screen is created, so a refused section never mounts its screen or
  // starts that screen's reads.
  const view = coreScreenView(section, recordId, mode, permissions);
  switch (view.kind) {
    case 'unavailable':
      return (
        <Screen title="Unavailable">
          <EmptyState
            icon="lock"
            title="This area is unavailable"
            message="Your current household access does not include this area."
          />
        </Screen>
      );
    case 'review-only':
      return (
        <Screen title="Unavailable">
          <EmptyState
            icon="lock"
            title="You can review this area"
            message="Your current household access does not allow this change."
          />
        </Screen>
      );
    case 'not-found':
      return <PageNotFound />;
    case 'account':
      return <AccountScreen />;
    case 'processing':
      // A different connection id changes the key, so React mounts a fresh screen instead of
      // carrying over the state of the previous connection.
      return <ProcessingBindingsScreen key={recordId ?? ''} connectionId={recordId ?? ''} />;
    case 'section': {
      const settings = settingsSectionScreen(section, recordId, mode);
      // This return must stay ahead of the comparisons below: a section name that both knew would
      // go to the settings screen.
      if (settings) return settings;
      // Each record and mode is a new screen, its state starting over.
      if (section === 'inventory') {
        // The bar keeps the two parts apart: record `a` without a mode gives `a|`, while mode `a`
        // without a record gives `|a`.
        return <InventoryScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
      }
      if (section === 'places') {
        return <PlacesScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
      }
      if (section === 'stores') {
        return <StoresScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
      }
      if (section === 'shopping') {
        return <ShoppingScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
      }
      if (section === 'trip') {
        // The mode is not passed on here, yet it is part of the key, so a change of mode alone
        // still restarts the trip screen.
        return <TripScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} />;
      }
      if (section === 'trip-online') {
        return <OnlineTripScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} />;
      }
      if (section === 'categories') {
        return <CategoriesScreen key={`${recordId ?? ''}|${mode ?? ''}`} recordId={recordId} mode={mode} />;
      }
      // Every section the gate opens has a screen above; one it might learn of later is not found.
      return <PageNotFound />;
    }
  }
}

function PageNotFound() {
  return (
    <Screen title="Page unavailable">
      <EmptyState message="This household page could not be found." />
    </Screen>
  );
}
