/** The map icons drawn in Node (tests and tools), on CanvasKit's CPU surfaces. */
import { nodeCanvasKit } from "../../platform/canvas-node.ts";
import { canvasKitIconSurface, type IconSurface } from "./render-step.ts";

export async function nodeIconSurface(): Promise<IconSurface> {
  return canvasKitIconSurface(await nodeCanvasKit());
}
