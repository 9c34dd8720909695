// Which screen orientations the application allows. A host installs the client.

export interface ScreenOrientations {
  /** Allows portrait-up only; answers whether the screen is now locked to it. Never throws. */
  lockPortrait(): Promise<boolean>;
  /** Allows all four orientations again. Never throws. */
  unlock(): void;
}

let current: ScreenOrientations | null = null;

export function installScreenOrientations(client: ScreenOrientations | null): void {
  current = client;
}

const FREE: ScreenOrientations = { lockPortrait: async () => false, unlock: () => {} };

export function screenOrientations(): ScreenOrientations {
  return current ?? FREE;
}
