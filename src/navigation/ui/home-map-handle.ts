/**
 * The home map's camera controller for the route and driving screens, reached without importing the
 * map's module eagerly: the home screen loads it lazily, and so do we.
 */
type HomeMapModule = typeof import("../../engine/view/home-map.tsx");

let loaded: HomeMapModule | null = null;
let loading: Promise<HomeMapModule> | null = null;

export function loadHomeMapModule(): Promise<HomeMapModule> {
  loading ??= import("../../engine/view/home-map.tsx").then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

/** The controller once the home map was shown; none before. */
export function homeMap(): ReturnType<HomeMapModule["homeMapController"]> | null {
  if (!loaded) void loadHomeMapModule();
  return loaded?.homeMapController() ?? null;
}
