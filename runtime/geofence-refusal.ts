/**
 * The one failure that nearby reminders report. It says nothing about the
 * cause on purpose: every refusal asks the member to recheck the same things,
 * and callers tell it apart by its class alone.
 */
export class GeofenceRefusal extends Error {
  override name = 'GeofenceRefusal';

  constructor() {
    super('Nearby reminders are paused. Recheck this account, permissions and saved context preferences.');
  }
}
