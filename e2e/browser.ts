// Headless Chromium from the machine (never a downloaded browser), driven by playwright-core.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { pngPixels } from "../src/platform/canvas-node.ts";

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error("no chromium on PATH; install it (npm run setup) or set CHROMIUM_PATH");
}

/** The command line of the tests' Chromium; with `gpu`, WebGPU on too. */
export function browserArgs(opts: { gpu?: boolean } = {}): string[] {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  // WebGL on Mesa's llvmpipe through ANGLE's GL back end: a map frame at phone size costs it about half
  // the CPU time of SwiftShader's, the GL that Chromium would take
  if (!opts.gpu) args.push("--use-gl=angle", "--use-angle=gl-egl", "--ignore-gpu-blocklist");
  // WebGPU on SwiftShader's Vulkan, presented to the page (without the last two the canvas stays empty)
  if (opts.gpu) {
    args.push(
      "--enable-unsafe-webgpu",
      "--enable-features=Vulkan",
      "--use-angle=swiftshader",
      "--use-vulkan=swiftshader",
      "--use-webgpu-adapter=swiftshader",
    );
  }
  return args;
}

export async function launchBrowser(opts: { gpu?: boolean } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs(opts) });
}

/** A phone-sized context; `extra` adds to or changes its options. */
export function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "he-IL",
    ...extra,
  });
}

/**
 * The distinct colours in the part of the page where the home map lies, between the search bar and the
 * tab bar: a plain screen has one or two, the drawn map (flat vertex colours, no smoothing) a few dozen.
 */
export async function homeMapColours(page: Page): Promise<number> {
  const { px } = await pngPixels(await page.screenshot({ clip: { x: 40, y: 200, width: 300, height: 400 } }));
  const seen = new Set<number>();
  for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
  return seen.size;
}
