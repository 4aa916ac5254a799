/** The map icons drawn in the page, on CanvasKit's CPU surfaces with the bundled fonts. */
import { browserCanvasKit } from "../../platform/canvas-browser.ts";
import { iconSurface, setIconSurfaceLoader } from "./map-icon-set.ts";
import { canvasKitIconSurface, type IconSurface } from "./render-step.ts";

let surface: Promise<IconSurface> | null = null;

/**
 * Installs the page's surface and starts loading CanvasKit and its fonts, so that the icons need not
 * wait for them: the native map's screens call this while their style is still being made.
 */
export function warmBrowserIconSurface(): void {
  useBrowserIconSurface();
  void iconSurface().catch(() => {});
}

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
