// Headless Chromium from the machine (never a downloaded browser), driven by playwright-core.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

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

export async function launchBrowser(opts: { gpu?: boolean } = {}): Promise<Browser> {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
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
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone-sized context. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "he-IL",
  });
}
