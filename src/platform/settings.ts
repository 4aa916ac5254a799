/**
 * Deployment settings: backend address and key, file server and style service addresses, pack key,
 * worker count.
 * Browser builds take them from the build environment (TAVLINO_* variables) and, for the few
 * that a developer may change on a device, from the page's URL or a stored value.
 */
export interface Settings {
  get(name: string): string | undefined;
}

export const settingNames = {
  backendUrl: "TAVLINO_BACKEND_URL",
  backendKey: "TAVLINO_BACKEND_KEY",
  filesUrl: "TAVLINO_FILES_URL",
  /** The online vector-tile style service (its base style is "/styles/liberty"). */
  styleUrl: "TAVLINO_STYLE_URL",
  packKey: "TAVLINO_PACK_KEY",
  workers: "ROVANTA_WORKERS",
} as const;

export class MapSettings implements Settings {
  constructor(private readonly values: Record<string, string | undefined> = {}) {}
  get(name: string) {
    const v = this.values[name];
    return v === undefined || v === "" ? undefined : v;
  }
  with(overrides: Record<string, string | undefined>): MapSettings {
    return new MapSettings({ ...this.values, ...overrides });
  }
}

/** Settings that a URL parameter or a stored "setting:" value may change on a device. */
const deviceSettable = new Set<string>([settingNames.workers, "TAVLINO_LOCATION_REPLAY", "TAVLINO_DEV"]);

export function layeredSettings(
  built: Record<string, string | undefined>,
  search: string,
  storage: Storage | null,
): Settings {
  const params = new URLSearchParams(search);
  return {
    get(name) {
      if (deviceSettable.has(name)) {
        const p = params.get(name);
        if (p != null && p !== "") return p;
        const s = storage?.getItem("setting:" + name);
        if (s != null && s !== "") return s;
      }
      const v = built[name];
      return v === undefined || v === "" ? undefined : v;
    },
  };
}
