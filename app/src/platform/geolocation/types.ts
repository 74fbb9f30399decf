// The country of the device's public network address, as the server's lookup service sees it.

export interface Geolocation {
  /** The country name; fails with "unavailable" when the installation has no lookup service. */
  countryName(): Promise<string>;
}
