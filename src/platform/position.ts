/** One-shot position and position watch (the standard position service's shapes). */
export interface PositionOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}

export interface PositionFix {
  /**
   * Speed and heading may be absent or null, so a reader must allow for both.
   */
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null; heading?: number | null };
  timestamp: number;
}

export interface PositionFailure {
  /**
   * 1 for denied, 2 for unavailable, 3 for a timeout.
   */
  code: number;
  message: string;
}

export interface PositionService {
  getCurrentPosition(success: (fix: PositionFix) => void, error: (failure: PositionFailure) => void, options?: PositionOptions): void;
  /**
   * Returns the number clearWatch takes, without waiting for a first fix.
   */
  watchPosition(success: (fix: PositionFix) => void, error: (failure: PositionFailure) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
}
