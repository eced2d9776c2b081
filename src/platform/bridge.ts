/** The native shell's lifecycle: device ready, pause, resume, connectivity, the back key, exit. */
export type BridgeEvent = 'pause' | 'resume' | 'offline' | 'online' | 'backbutton';
export type PhoneSystem = 'android' | 'ios' | 'other';

export interface NativeBridge {
  /** True inside the native shell (the installed app), false in a desktop browser. */
  readonly native: boolean;
  readonly os: PhoneSystem;
  /** Calls back once the device is ready, also when it became ready before the call. */
  onReady(callback: () => void): void;
  on(event: BridgeEvent, callback: () => void): void;
  exitApp(): void;
}
