/** Short haptic feedback of a tap: a selection click or a medium impact. */
export interface Haptics {
  selectionClick(): void;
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
  return { selectionClick: () => buzz(8), mediumImpact: () => buzz(20) };
}

export const noHaptics: Haptics = { selectionClick() {}, mediumImpact() {} };

export class RecordingHaptics implements Haptics {
  readonly felt: ("selection" | "medium")[] = [];
  selectionClick(): void {
    this.felt.push("selection");
  }
  mediumImpact(): void {
    this.felt.push("medium");
  }
}
