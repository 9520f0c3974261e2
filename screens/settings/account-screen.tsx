import { EmptyState, Screen } from '../../ui';

/**
 * The member's own account page, inside a household page and on its own
 * route. It stands in until the account settings are built: it reads
 * nothing from the server and shows nothing it does not know.
 */
export function AccountScreen() {
  return (
    <Screen title="My account">
      <EmptyState
        icon="account_circle"
        title="Not available yet"
        message="This page is not part of this version of Tarnel yet."
      />
    </Screen>
  );
}
