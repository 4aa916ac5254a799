/** Addresses and fixed texts of the settings page. */

import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { APP_VERSION } from "./error-report.ts";

/** "1.0.8 (41)" from the build's version "1.0.8+41". */
export const VERSION_TEXT = APP_VERSION.replace(/\+(\d+)$/, " ($1)");

/** The map data credit before the site name; the survey's name in the UI language. */
const surveyNames: Record<string, string> = {
  he: "המרכז למיפוי ישראל",
  ar: "مركز مسح إسرائيل",
  en: "Survey of Israel",
  ru: "Картографическая служба Израиля",
  es: "Centro de Cartografía de Israel",
};
export function mapDataAttribution(lang: string): string {
  return `© OpenStreetMap contributors · © ${surveyNames[lang] ?? surveyNames.he} (GovMap) · `;
}

export const DEFAULT_SITE_URL = "https://tavlino.app/";

/** The maker's web site (privacy, terms and the map data row), or none when not set. */
export function makerSiteUrl(): string {
  return platform().settings.get(settingNames.siteUrl) ?? DEFAULT_SITE_URL;
}

/** Screens the settings page pushes. */
export const settingsRoutes = {
  myBusinesses: "/my-businesses",
  adminDashboard: "/admin",
  mapScreen: "/map",
} as const;
