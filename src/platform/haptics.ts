/** Short haptic feedback of a tap: a selection click, a light or a medium impact. */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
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
  return { selectionClick: () => buzz(8), lightImpact: () => buzz(12), mediumImpact: () => buzz(20) };
}

export const noHaptics: Haptics = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };

export class RecordingHaptics implements Haptics {
  readonly felt: ("selection" | "light" | "medium")[] = [];
  selectionClick(): void {
    this.felt.push("selection");
  }
  lightImpact(): void {
    this.felt.push("light");
  }
  mediumImpact(): void {
    this.felt.push("medium");
  }
}
