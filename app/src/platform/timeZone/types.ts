// The time-zone database and the zone in which local schedules (weekly reminders) are computed.

export interface TimeZoneService {
  /** Loads the complete database: every zone the platform knows, plus "UTC". */
  loadDatabase(): Promise<void>;
  /** The device's own zone name, such as "Europe/Berlin". */
  deviceZoneName(): Promise<string>;
  /**
   * Makes `name` the local zone. Throws a VeloraError "invalid-argument" for a name that is not in
   * the database, and "unavailable" when the database has not been loaded yet.
   */
  setLocalZone(name: string): void;
  /** The zone set by `setLocalZone`; "UTC" until one is set. */
  localZone(): string;
}
