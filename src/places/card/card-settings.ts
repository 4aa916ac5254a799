/** The addresses the place card links to: settings, with the public services' own as defaults. */
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";

export interface CardSettings {
  /** Ends with "/". */
  readonly chatLinkBase: string;
  readonly chatLinkHost: string;
  readonly osmWebsite: string;
  readonly advertisingMail: string;
  readonly govPortalDomain: string;
}

export function cardSettings(): CardSettings {
  const s = platform().settings;
  let chat = s.get(settingNames.chatLinkUrl) ?? "https://wa.me/";
  if (!chat.endsWith("/")) chat += "/";
  let host = "";
  try {
    host = new URL(chat).host;
  } catch {
    // a chat link that is no address matches no link
  }
  return {
    chatLinkBase: chat,
    chatLinkHost: host,
    osmWebsite: s.get(settingNames.osmWebsiteUrl) ?? "https://www.openstreetmap.org/",
    advertisingMail: s.get(settingNames.advertisingMail) ?? "",
    govPortalDomain: s.get(settingNames.govPortalDomain) ?? "data.gov.il",
  };
}
