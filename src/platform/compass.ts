/** The device's heading. */
export interface Heading {
  /** Degrees clockwise from magnetic north, 0 to 360. */
  magneticHeading: number;
}

export interface Compass {
  readonly available: boolean;
  /** A reading every `frequency` ms; the id clears the watch. Null where there is no compass. */
  watchHeading(success: (heading: Heading) => void, error: (err: unknown) => void, options: { frequency: number }): number | null;
  clearWatch(id: number): void;
}
