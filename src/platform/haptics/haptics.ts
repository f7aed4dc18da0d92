/** The device's vibration motor. */
export interface HapticsPort {
  /** Vibrates for the given milliseconds; does nothing where the device cannot. */
  vibrate(ms: number): void;
}
