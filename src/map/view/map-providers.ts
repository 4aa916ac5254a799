/**
 * The native map's style text per theme, built from the kept (or fetched) base style, the app's local
 * glyphs, the UI language, the map archive and the text scale. Any change of those inputs builds both
 * themes again; the text on screen stays until its successor is ready.
 */
import type { PrimitiveAtom } from "jotai";
import type { AsyncValue } from "../../app/state/async-value.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import { appLangProvider } from "../../app/state/providers.ts";
import { mapScaleProvider } from "../../app/state/stored-switches.ts";
import type { AppStore } from "../../app/store.ts";
import { mapPackDownloadProvider } from "../../packs/offline-files.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { BaseStyleLoader } from "../style/base-style.ts";
import { buildStyleOnWorker } from "../style/style-build.ts";
import { installLocalGlyphs } from "./local-glyphs.ts";

/** The archive that ships with the app's assets, read when no map pack was downloaded. */
export const BUNDLED_ARCHIVE_PATH = "/data/maps/israel.pmtiles";

export interface StyleTexts {
  readonly day: AsyncValue<string>;
  readonly night: AsyncValue<string>;
}

/** What one style text is made of. */
export interface StyleInputs {
  readonly night: boolean;
  readonly language: string;
  readonly archivePath: string | null;
  readonly textScale: number;
}

/** The steps of one style text; tests replace them. */
export const styleTextSource = {
  async build(inputs: StyleInputs): Promise<string> {
    const { http, files, settings } = platform();
    const loader = new BaseStyleLoader(http, files, settings.get(settingNames.styleUrl));
    const [base, glyphUrl] = await Promise.all([loader.loadBaseStyle(inputs.night), installLocalGlyphs()]);
    return buildStyleOnWorker({ baseStyleText: base, glyphUrl, ...inputs });
  },
};

export class StyleJsonNotifier extends Notifier<StyleTexts> {
  private readonly wanted = new Set<boolean>();
  private readonly generation = { day: 0, night: 0 };
  private inputsKey: string;

  constructor(store: AppStore, a: PrimitiveAtom<StyleTexts>) {
    super(store, a);
    this.state = { day: { status: "loading" }, night: { status: "loading" } };
    this.inputsKey = this.key(false);
    const changed = () => {
      const k = this.key(false);
      if (k === this.inputsKey) return;
      this.inputsKey = k;
      for (const night of this.wanted) void this.load(night);
    };
    appLangProvider.of(store).listen(changed);
    mapScaleProvider.of(store).listen(changed);
    mapPackDownloadProvider.of(store).listen(changed);
  }

  inputs(night: boolean): StyleInputs {
    const s = this.store;
    return {
      night,
      language: appLangProvider.of(s).state.name,
      archivePath: mapPackDownloadProvider.of(s).state.installedPath ?? BUNDLED_ARCHIVE_PATH,
      textScale: mapScaleProvider.of(s).state,
    };
  }

  private key(night: boolean): string {
    const i = this.inputs(night);
    return `${i.language}|${i.archivePath}|${i.textScale}`;
  }

  valueFor(night: boolean): AsyncValue<string> {
    return night ? this.state.night : this.state.day;
  }

  /** Starts the first build of that theme. */
  ensure(night: boolean): void {
    if (!this.wanted.has(night)) void this.load(night);
  }

  invalidate(night: boolean): void {
    void this.load(night);
  }

  /** The theme's text once built (a failed build rejects). */
  async text(night: boolean): Promise<string> {
    this.ensure(night);
    for (;;) {
      const v = this.valueFor(night);
      if (v.status === "ready") return v.value;
      if (v.status === "failed") throw v.error;
      await new Promise<void>((resolve) => {
        const stop = this.listen(() => {
          stop();
          resolve();
        });
      });
    }
  }

  private async load(night: boolean): Promise<void> {
    this.wanted.add(night);
    const slot = night ? "night" : "day";
    const generation = ++this.generation[slot];
    const set = (v: AsyncValue<string>) => {
      if (this.generation[slot] !== generation) return;
      this.state = night ? { ...this.state, night: v } : { ...this.state, day: v };
    };
    // a rebuild keeps the text on screen until the new one is ready
    if (this.valueFor(night).status !== "ready") set({ status: "loading" });
    try {
      set({ status: "ready", value: await styleTextSource.build(this.inputs(night)) });
    } catch (error) {
      set({ status: "failed", error });
    }
  }
}

export const styleJsonProvider = new NotifierProvider<StyleTexts, StyleJsonNotifier>(
  "styleJsonProvider",
  { day: { status: "loading" }, night: { status: "loading" } },
  (store, a) => new StyleJsonNotifier(store, a),
);
