/** The phone's network connection, as the native shell reports it. */
export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkInfo {
  connectionType(): ConnectionType;
}
