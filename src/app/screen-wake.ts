/** The screen stays on while the user drives or navigates; a platform that cannot keep it on is ignored. */
import { platform } from "../platform/index.ts";

export async function keepScreenAwake(): Promise<void> {
  try {
    await platform().wakeLock?.keep();
  } catch {
    // the screen may dim; driving goes on
  }
}

export async function letScreenSleep(): Promise<void> {
  try {
    await platform().wakeLock?.release();
  } catch {
    // nothing was held
  }
}
