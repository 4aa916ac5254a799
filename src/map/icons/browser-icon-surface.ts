/** The map icons drawn in the page, on CanvasKit's CPU surfaces with the bundled fonts. */
import { browserCanvasKit } from "../../platform/canvas-browser.ts";
import { setIconSurfaceLoader } from "./map-icon-set.ts";
import { canvasKitIconSurface, type IconSurface } from "./render-step.ts";

let surface: Promise<IconSurface> | null = null;

export function useBrowserIconSurface(): void {
  setIconSurfaceLoader(() => {
    surface ??= browserCanvasKit()
      .then(canvasKitIconSurface)
      .catch((e) => {
        surface = null;
        throw e;
      });
    return surface;
  });
}
