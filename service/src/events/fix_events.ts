/** A fix just written to `fixes` (by the simulator or the development tools). */
export interface FixEvent {
  id: number;
  childId: string;
  familyId: string;
  deviceId: string | null;
  lat: number;
  lon: number;
  accuracy: number | null;
  batteryLevel: number | null;
  isCharging: boolean | null;
  networkType: string;
  inferred: boolean;
  /** Epoch milliseconds. */
  recordedAt: number;
}

/** A stay that has just ended (the child left the place). */
export interface StayEvent {
  id: string;
  childId: string;
  familyId: string;
  lat: number;
  lon: number;
  /** The simulator's place key (home, school, sport, friend, ...), when known. */
  place: string | null;
  from: number;
  to: number;
}
