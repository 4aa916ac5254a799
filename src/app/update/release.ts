/**
 * This build and the update decision: nothing to do, a newer build to offer, a build that may no
 * longer run, or an app that now lives in a store. The backend's check-in answer and the release
 * file feed it; the update gate shows what it decides.
 */

/** Where this build was installed from: the maker's file server's installer file. */
export const releaseChannel = "apk";
export const appVersionName = "1.0.8";
export const appBuildNumber = 41;

export type ReleaseAction = "none" | "update" | "mustUpdate" | "moved";

export interface UpdateDecision {
  readonly kind: ReleaseAction;
  /** Where the user gets the new version; "" for none. */
  readonly url: string;
  /** The backend's note for the user. */
  readonly message: string | null;
  /** The latest build number, for update and mustUpdate. */
  readonly build: number | null;
}

export const noUpdate: UpdateDecision = Object.freeze({ kind: "none", url: "", message: null, build: null });

/** The deployment's addresses of the app outside the release file. */
export interface ReleaseLinks {
  /** The maker's file server, which holds the installer "/app/Rovanta.apk". */
  readonly filesUrl: string;
  /** The app's page in Apple's App Store and in the Google Play store. */
  readonly appStorePage: string;
  readonly playStorePage: string;
}

export function installerUrl(filesUrl: string): string {
  return filesUrl.replace(/\/+$/, "") + "/app/Rovanta.apk";
}

/**
 * The decision from the check-in answer and the release file. A build below the server's minimum is
 * stopped even when no newer build is published; an offer is made only for a build above this one.
 */
export function updateDecision(
  blocked: boolean,
  channel: string,
  latestBuild: number | null,
  url: string | null,
  message: string | null,
  minBuild: number,
  movedTo: string | null,
  links: ReleaseLinks,
): UpdateDecision {
  let where: string;
  if (channel !== "apk") where = channel === "ios" ? links.appStorePage : links.playStorePage;
  else where = url != null && url.trim() !== "" ? url : installerUrl(links.filesUrl);
  const moved = (movedTo ?? "").trim();
  if (channel === "apk" && moved !== "") return { kind: "moved", url: moved, message, build: null };
  if (blocked || minBuild > appBuildNumber) return { kind: "mustUpdate", url: where, message, build: latestBuild };
  if (channel !== "apk" || latestBuild == null || latestBuild <= appBuildNumber) return noUpdate;
  return { kind: "update", url: where, message, build: latestBuild };
}
