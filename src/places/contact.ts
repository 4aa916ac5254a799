/** Phone numbers and website addresses of places: the form links use and the form rows show. */

const LRI = "\u2066";
const PDI = "\u2069";

/** The number as links use it: "+972…" for Israeli numbers, "*" and digits for star services, else digits. */
export function normalizePhoneNumber(text: string): string {
  const star = /^\s*\*\s*(\d{3,5})\s*$/.exec(text);
  if (star) return "*" + star[1];
  let n = text.replace(/[^\d+]/g, "");
  if (n.startsWith("00")) n = "+" + n.slice(2);
  if (n.startsWith("+")) return "+" + n.slice(1).replace(/\+/g, "");
  n = n.replace(/\+/g, "");
  if (n.startsWith("0") && (n.length === 9 || n.length === 10)) return "+972" + n.slice(1);
  if (n.startsWith("972") && n.length >= 11) return "+" + n;
  return n;
}

/** A local number grouped for reading: 050-123-4567 (mobile and 07x), 03-123-4567 (landline). */
export function formatLocalPhoneNumber(text: string): string {
  if (text.length === 10 && (text.startsWith("05") || text.startsWith("07"))) {
    return `${text.slice(0, 3)}-${text.slice(3, 6)}-${text.slice(6)}`;
  }
  if (text.length === 9) return `${text.slice(0, 2)}-${text.slice(2, 5)}-${text.slice(5)}`;
  return text;
}

/** The phone row's text, kept left to right inside right-to-left lines. */
export function formatPhoneForDisplay(text: string): string {
  const n = normalizePhoneNumber(text);
  let shown: string;
  if (n.startsWith("+972")) shown = formatLocalPhoneNumber("0" + n.slice(4));
  else if (/^\d{3,6}$/.test(n)) shown = n;
  else if (n.startsWith("1") && n.length === 10) shown = `${n[0]}-${n.slice(1, 4)}-${n.slice(4, 7)}-${n.slice(7)}`;
  else if (n === "") shown = text.trim();
  else shown = n;
  return LRI + shown + PDI;
}

/** The call link of a phone text. */
export function phoneUri(text: string): string {
  return "tel:" + normalizePhoneNumber(text);
}

/** Israeli mobile numbers can be messaged. */
export function offersWhatsApp(text: string): boolean {
  return normalizePhoneNumber(text).startsWith("+9725");
}

/** The chat link: the chat-link address (ending with "/") and the international digits. */
export function whatsAppChatUrl(chatLinkBase: string, phone: string): string {
  return chatLinkBase + normalizePhoneNumber(phone).replace(/^\+/, "");
}

/** A website as shown: without its scheme, a leading "www." and one final "/". */
export function websiteDisplayText(text: string): string {
  return text
    .replace(/^https?:\/\//i, "")
    .replace(/^www\./, "")
    .replace(/\/$/, "");
}

/** The link of a website text, with "https://" put before a text that has no scheme; null when unreadable. */
export function websiteUri(text: string): URL | null {
  const t = text.trim();
  // Any letter case: "HTTP://…" already has its scheme.
  const address = /^http/i.test(t) ? t : "https://" + t;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}
