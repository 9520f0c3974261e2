/** The card's wording, shared by the card and its tests. */
export const nearbyCopy = {
  section: 'Nearby task reminders on this phone',
  intro:
    'Enable this phone for your own saved Context reminders. Tarnel monitors reviewed destinations, without saving where you have been.',
  savePreferenceTitle: 'Save a Context preference first',
  savePreferenceMessage:
    'Choose Context, include Android notifications, and save your preferences before enabling.',
  backgroundTitle: 'Allow background location',
  backgroundMessage:
    'Allow background location so a reviewed destination can trigger a reminder while Tarnel is closed. Android may open Settings; choose “Allow all the time.” Declining keeps ordinary app features available.',
  backgroundButton: 'Continue to background location settings',
  notificationsTitle: 'Allow notifications',
  notificationsMessage:
    'Allow Android notifications for nearby reminders. Declining keeps other Tarnel features available.',
  notificationsButton: 'Continue to nearby notification permission',
  readyTitle: 'Permissions granted',
  readyMessage: 'Android permissions are granted. Finish enabling for this verified account and household.',
  readyButton: 'Finish enabling nearby reminders',
  notNow: 'Not now',
  enable: 'Enable nearby reminders on this phone',
  recheck: 'Recheck nearby monitoring',
  turnOff: 'Turn off nearby monitoring on this phone',
  // The one entry that is a function, so a caller has to call it with the count, while the others
  // are read as plain strings. The number goes into the text as it is, without grouping or
  // rounding: 3 gives "Nearby monitoring on · 3 reviewed areas", and 0 would still read as
  // monitoring being on, so the caller picks this text by state and not by count. The `as const`
  // that closes the object keeps the plain entries as literal types and makes every property
  // readonly to the compiler, so assigning a new wording elsewhere fails type checking; it does
  // not freeze the object at run time.
  statusRegistered: (count: number) => `Nearby monitoring on · ${count} reviewed areas`,
  statusCleanup: 'Nearby monitoring needs cleanup',
  statusChecking: 'Checking nearby reminders',
  statusOff: 'Nearby monitoring off',
  statusPaused: 'Nearby reminders paused',
  needsPreference: 'Save a Context preference with Android notifications before enabling nearby reminders.',
  needsPrecise: 'Nearby reminders need precise location. You can decline and keep using Tarnel.',
  backgroundDeclined:
    'Nearby reminders are off. Background location can be enabled later in Android settings.',
  notificationsDeclined: 'Nearby reminders are off. You can keep using Tarnel with notifications declined.',
  needsBoth:
    'Nearby reminders need precise and background location permission. Other Tarnel features remain available.',
} as const;
