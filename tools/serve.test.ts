import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, serviceOrigins } from "./serve.ts";

describe("the app server's policy", () => {
  it("allows the origin of every service address in the settings, once, and nothing else", () => {
    const origins = serviceOrigins({
      TAVLINO_BACKEND_URL: "http://127.0.0.1:8081/",
      TAVLINO_FILES_URL: "http://127.0.0.1:8082/packs/v2",
      TAVLINO_PHOTOS_URL: "http://127.0.0.1:8081/storage",
      TAVLINO_STYLE_URL: "",
      TAVLINO_GEOCODER_URL: "not an address",
      TAVLINO_TRIPS_URL: "javascript:alert(1)",
      TAVLINO_PACK_KEY: "http://127.0.0.1:9999",
      OTHER_URL: "https://elsewhere.example",
    });
    expect(origins).toEqual(["http://127.0.0.1:8081", "http://127.0.0.1:8082"]);
    const policy = contentSecurityPolicy(origins);
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8081 http://127.0.0.1:8082;");
    expect(policy).toContain("default-src 'self';");
    expect(contentSecurityPolicy([])).toContain("connect-src 'self';");
  });
});
