/** The identifier of this device, sent at sign-in. */
export interface DeviceIdentity {
  /** The identifier, or null when none can be kept (a browser whose storage refuses it). */
  id(): string | null;
}
