/** Where presses of the hardware back button come from. */
export interface HardwareBackSource {
  /** Installs the app's back action in place of the platform's own; it runs on every press. */
  setHandler(handler: () => void): void;
}

export interface AppExit {
  exitApp(): void;
}

/** Test double: press() is a press of the button; exits counts how often the app was ended. */
export function createTestBackButton(): HardwareBackSource & AppExit & { press(): void; exits: number } {
  let handler: (() => void) | null = null;
  const double = {
    exits: 0,
    setHandler(h: () => void) {
      handler = h;
    },
    press() {
      handler?.();
    },
    exitApp() {
      double.exits += 1;
    },
  };
  return double;
}
