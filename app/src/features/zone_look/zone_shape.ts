/**
 * What a map needs to draw a zone: where it is, how large, what it is called and how it looks. A zone record carries
 * all of it, so a map takes zones without knowing the zones feature (which itself draws on maps).
 */
export interface ZoneShape {
  readonly id: string;
  /** What its marker is called. */
  readonly name: string;
  /** A hex colour as received, even when malformed (see parseZoneColor). */
  readonly color: string;
  readonly icon: string;
  readonly centerLat: number;
  readonly centerLon: number;
  /** Metres. */
  readonly radius: number;
}
