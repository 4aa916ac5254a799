/*
 * Checks how phone and website texts become links and display text. Each phone row runs one input
 * through normalizing, display and the messaging test, since the last two build on the normalized
 * number. Website display only trims the text, while the link goes through the URL parser, so the
 * two are checked with separate tables.
 */
import { describe, expect, it } from "vitest";
import {
  formatLocalPhoneNumber,
  formatPhoneForDisplay,
  normalizePhoneNumber,
  offersWhatsApp,
  phoneUri,
  websiteDisplayText,
  websiteUri,
  whatsAppChatUrl,
} from "./contact.ts";

/**
 * The display form is wrapped in a left-to-right isolate, so a bare string would not compare
 * equal.
 */
const isolated = (s: string) => `\u2066${s}\u2069`;

describe("phone numbers", () => {
  it.each<[string, string, string, boolean]>([
    ["050-1234567", "+972501234567", "050-123-4567", true],
    ["+972-50-1234567", "+972501234567", "050-123-4567", true],
    ["00972-50-123-4567", "+972501234567", "050-123-4567", true],
    ["972501234567", "+972501234567", "050-123-4567", true],
    ["03 1234567", "+97231234567", "03-123-4567", false],
    ["(02) 623-4567", "+97226234567", "02-623-4567", false],
    ["077-1234567", "+972771234567", "077-123-4567", false],
    [" * 2000 ", "*2000", "*2000", false],
    ["1-800-123-456", "1800123456", "1-800-123-456", false],
    ["100", "100", "100", false],
    ["+1 (212) 555-0100", "+12125550100", "+12125550100", false],
    ["+972+50+1234567", "+972501234567", "050-123-4567", true],
    ["12345678901234", "12345678901234", "12345678901234", false],
    ["  call us  ", "", "call us", false],
  ])("%j normalizes to %j and shows %j", (input, normalized, shown, whatsApp) => {
    expect(normalizePhoneNumber(input)).toBe(normalized);
    expect(formatPhoneForDisplay(input)).toBe(isolated(shown));
    expect(offersWhatsApp(input)).toBe(whatsApp);
  });

  it("builds the call and chat links", () => {
    expect(phoneUri("+972-50-1234567")).toBe("tel:+972501234567");
    expect(phoneUri("*2000")).toBe("tel:*2000");
    // With no digits the normalized number is empty and only the scheme remains.
    expect(phoneUri("no digits")).toBe("tel:");
    expect(whatsAppChatUrl("https://chat.example/", "+972-50-1234567")).toBe("https://chat.example/972501234567");
  });

  it("groups only local numbers of the known lengths", () => {
    expect(formatLocalPhoneNumber("0501234567")).toBe("050-123-4567");
    // Ten digits are grouped only after 05 or 07, so this 02 number comes back unchanged.
    expect(formatLocalPhoneNumber("0231234567")).toBe("0231234567");
    expect(formatLocalPhoneNumber("031234567")).toBe("03-123-4567");
    expect(formatLocalPhoneNumber("12345")).toBe("12345");
  });
});

describe("websites", () => {
  // The scheme is matched in any letter case, the host keeps its case, and just one final slash is
  // removed.
  it.each([
    ["https://www.example.co.il/", "example.co.il"],
    ["HTTP://Example.com", "Example.com"],
    ["www.example.com/menu/", "example.com/menu"],
    ["example.com//", "example.com/"],
    ["ftp://example.com", "ftp://example.com"],
  ])("%j shows as %j", (input, shown) => {
    expect(websiteDisplayText(input)).toBe(shown);
  });

  // The URL parser lowercases the scheme and adds "/" when the path is empty.
  it.each([
    ["example.com", "https://example.com/"],
    ["  www.example.com/a  ", "https://www.example.com/a"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://example.com/x", "https://example.com/x"],
  ])("%j opens %j", (input, href) => {
    expect(websiteUri(input)?.href).toBe(href);
  });

  it("gives no link for a text that is no address", () => {
    expect(websiteUri("   ")).toBeNull();
    expect(websiteUri("two words")).toBeNull();
  });
});
