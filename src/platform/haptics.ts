/** Short haptic feedback: a selection click, a light, medium or heavy impact, and a longer vibration. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  /** A vibration of so many milliseconds (400 when not given). */
  vibrate(ms?: number): void;
}

/** The browser's vibration, where the phone has it; nothing elsewhere. Never fails. */
export function browserHaptics(nav: Navigator = navigator): Haptics {
  const buzz = (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // feedback is only extra
    }
  };
  return {
    selectionClick: () => buzz(8),
    lightImpact: () => buzz(12),
    mediumImpact: () => buzz(20),
    heavyImpact: () => buzz(40),
    vibrate: (ms = 400) => buzz(ms),
  };
}

export const noHaptics: Haptics = {
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
  heavyImpact() {},
  vibrate() {},
};

export class RecordingHaptics implements Haptics {
  readonly felt: ("selection" | "light" | "medium" | "heavy" | "vibrate")[] = [];
  selectionClick(): void {
    this.felt.push("selection");
  }
  lightImpact(): void {
    this.felt.push("light");
  }
  mediumImpact(): void {
    this.felt.push("medium");
  }
  heavyImpact(): void {
    this.felt.push("heavy");
  }
  vibrate(): void {
    this.felt.push("vibrate");
  }
}
