/*
 * Checks how a place's photos are named, listed, uploaded and deleted, running the real functions
 * against a backend peer and a fake platform. A test queues a picture, lets a scripted screen give
 * the user's answers, then compares the peer's stored files, its rows and the text in the message
 * bar. The card's flow comes first, with its refusals and failures, then the owner's upload and
 * deletion. Platform, store and peer are taken anew before each test, so accepted rules or a
 * scripted failure must be set up inside the test that needs them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { placePhotoFolder } from "../../app/backend/photo-names.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { NOT_AN_IMAGE } from "../../platform/images.ts";
import type { FakePlatform } from "../../platform/index.ts";
import { UGC_RULES_KEY } from "./contribution-rules.ts";
import {
  type AddPhotoScreen,
  deletePlacePhoto,
  fetchOwnPlacePhotos,
  type OwnerPhotoSection,
  type PlacePhoto,
  placePhotoFileName,
  placeUserPhotosProvider,
  shownUserPhotos,
  startAddPlacePhoto,
  USERS_PHOTO_SOURCE,
  uploadPlacePhoto,
} from "./place-photos.ts";

/**
 * What the fake picker hands out; the tests look at names, headers and counts, and none compares
 * these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe("a stored photo's name and the photos shown", () => {
  it("names the file by the time in milliseconds and a random number", () => {
    // The fraction of the time is cut off, not rounded: 123.9 at the end becomes 123.
    expect(placePhotoFileName(1_718_000_000_123.9, 1_073_741_823)).toBe("1718000000123_1073741823.jpg");
  });

  it("leaves out a blocked user's photos and repeats of an address, keeping the first", () => {
    const photo = (url: string, uploaderId: string): PlacePhoto => ({ url, source: USERS_PHOTO_SOURCE, uploaderId });
    // Blocking u2 removes "b". The second "a" goes as a repeat although u3 isn't blocked, and "c"
    // stays because one uploader may have several photos.
    const list = [photo("a", "u1"), photo("b", "u2"), photo("a", "u3"), photo("c", "u1")];
    expect(shownUserPhotos(list, new Set(["u2"])).map((p) => [p.url, p.uploaderId])).toEqual([
      ["a", "u1"],
      ["c", "u1"],
    ]);
  });
});

describe("place photos on the backend", () => {
  const app = backendPerTest("pk-photos");
  let p: FakePlatform;
  let store: AppStore;
  let peer: BackendPeer;
  const KEY = "קפה@31.7800,35.2100";
  const shown = { isShown: () => true };
  beforeEach(() => {
    ({ platform: p, store, peer } = app);
  });

  // Plays the user on the card: `rules` is a queue of answers, one for each time the dialog opens,
  // and `asked` counts how often each question came up.
  function cardScreen(o: { rules?: (boolean | null)[]; source?: "camera" | "gallery" | null; shown?: () => boolean }) {
    const asked = { rules: 0, source: 0 };
    const s: AddPhotoScreen = {
      isShown: o.shown ?? (() => true),
      showRulesDialog: async () => {
        asked.rules++;
        // With no answers left the dialog returns null, so a test that doesn't expect it gets no
        // consent. A queued false passes through, since `??` replaces only null and undefined.
        return o.rules?.shift() ?? null;
      },
      showPhotoSourceSheet: async () => {
        asked.source++;
        // Leaving `source` out means the gallery, while null means a closed sheet; `??` would
        // merge the two.
        return o.source === undefined ? "gallery" : o.source;
      },
    };
    return { s, asked };
  }
  // Only file uploads; the POST that adds a row goes to another path and isn't counted.
  const uploads = () => peer.requests.filter((r) => r.method === "POST" && r.path.startsWith("/storage/"));
  // Plays the moderator, for all rows at once.
  const approve = () => peer.query("update place_photos set hidden = false");

  it("adds a photo from the card: the rules once, the file in the place's folder, its row hidden until shown", async () => {
    p.images.queue(JPEG);
    const first = cardScreen({ rules: [true] });
    await startAddPlacePhoto(store, first.s, KEY);
    expect(p.images.asked).toEqual([{ source: "gallery", maxWidth: 1600, maxHeight: 1600, quality: 78 }]);
    expect(messageBarProvider.of(store).state?.text).toBe("תודה! התמונה תופיע אחרי בדיקה");
    const [object] = await peer.storedObjects();
    // The time in the name is the fake clock's, so it can be compared exactly; only the random
    // part is left open.
    expect(object).toMatch(new RegExp(`^place-photos/${placePhotoFolder(KEY)}/${p.clock.now()}_\\d+\\.jpg$`));
    const [upload] = uploads();
    // `x-upsert: false` asks the storage not to replace a file that already has the name.
    expect([upload.headers["content-type"], upload.headers["x-upsert"]]).toEqual(["image/jpeg", "false"]);
    const [row] = await peer.rows("place_photos");
    expect([row.place_key, row.url, row.hidden]).toEqual([KEY, peer.url + "/storage/v1/object/public/" + object, true]);

    // others see it once a moderator has shown it; the uploader sees it at once with its state
    const client = store.get(backendConfigProvider);
    expect(await placeUserPhotosProvider.read(store, KEY)).toEqual([]);
    expect(await fetchOwnPlacePhotos(client, KEY)).toEqual([{ id: row.id, url: row.url, hidden: true }]);
    await approve();
    // A refresh, because the same key was read before the approval and gave an empty list.
    expect(await placeUserPhotosProvider.refresh(store, KEY)).toEqual([
      { url: row.url, source: USERS_PHOTO_SOURCE, uploaderId: client.userId },
    ]);

    p.images.queue(JPEG);
    // This screen has no answer for the rules, so if they were asked again the upload would stop;
    // the counts and the second file show that the first consent was remembered.
    const second = cardScreen({});
    await startAddPlacePhoto(store, second.s, KEY);
    expect([first.asked.rules, second.asked.rules]).toEqual([1, 0]);
    expect(await peer.storedObjects()).toHaveLength(2);
  });

  it("gives an empty list of users' photos when the backend cannot answer", async () => {
    peer.script({ path: "/rest/v1/place_photos" }, { status: 500, body: "down" });
    // A failed request looks like a place without photos and doesn't throw.
    expect(await placeUserPhotosProvider.read(store, KEY)).toEqual([]);
  });

  // Each case changes one step of a flow that would otherwise upload, so the named step alone
  // accounts for the stop.
  it.each([
    ["without a place key", { key: null }],
    ["when the rules are cancelled", { rules: [false] }],
    ["when the source sheet is closed", { source: null }],
    ["when the camera is left without a picture", { picture: null }],
    ["when the card has closed", { shown: () => false }],
  ])("uploads nothing and says nothing %s", async (_name, o: Record<string, unknown>) => {
    // Consent is stored beforehand except in the case about the rules, the only one meant to reach
    // that dialog.
    p.prefs.setBool(UGC_RULES_KEY, !("rules" in o));
    if (o.picture !== null) p.images.queue(JPEG);
    const { s } = cardScreen(o as Parameters<typeof cardScreen>[0]);
    // Tested with `in`, because the null key of the first case must be passed on and not replaced
    // by the usual one.
    await startAddPlacePhoto(store, s, "key" in o ? (o.key as null) : KEY);
    expect(uploads()).toEqual([]);
    expect(messageBarProvider.of(store).state).toBeNull();
  });

  // The arranging steps are functions because the table is built before `beforeEach` has set `p`
  // and `peer`.
  it.each([
    ["a file that is no picture", () => p.images.queue(new Error(NOT_AN_IMAGE)), "לא הצלחנו להעלות: " + NOT_AN_IMAGE],
    [
      "a refused upload",
      () => {
        p.images.queue(JPEG);
        peer.script({ method: "POST" }, { status: 413, body: { message: "too large" } });
      },
      "לא הצלחנו להעלות: ההעלאה נכשלה (413)",
    ],
  ])("reports %s and stores no row", async (_name, arrange, text) => {
    p.prefs.setBool(UGC_RULES_KEY, true);
    // Comes before `arrange`: the scripted 413 matches on the method alone and would also fit a
    // POST that opens a session.
    await store.get(backendConfigProvider).ensureSession();
    arrange();
    await startAddPlacePhoto(store, cardScreen({}).s, KEY);
    expect(messageBarProvider.of(store).state?.text).toBe(text);
    expect(await peer.rows("place_photos")).toEqual([]);
  });

  // Plays the owner's section: `answer` is the reply to the delete question, and `uploading`
  // records each change of the flag in order.
  function section(answer: boolean | null): OwnerPhotoSection & { uploading: boolean[] } {
    const uploading: boolean[] = [];
    return {
      ...shown,
      uploading,
      showRulesDialog: async () => true,
      confirmDelete: async () => answer,
      setUploading: (on) => uploading.push(on),
    };
  }

  it("deletes the owner's photo with its file, and only the row of a url that names another file", async () => {
    const client = store.get(backendConfigProvider);
    await client.ensureSession();
    p.prefs.setBool(UGC_RULES_KEY, true);
    p.images.queue(JPEG);
    await startAddPlacePhoto(store, cardScreen({}).s, KEY);
    const [own] = await fetchOwnPlacePhotos(client, KEY);
    // a row of this user that names the file of another place
    const foreign = peer.url + "/storage/v1/object/public/place-photos/" + placePhotoFolder("אחר") + "/1_2.jpg";
    // The file really exists and belongs to this user, so its survival below shows that the
    // deletion itself left it alone.
    await peer.insert("storage.objects", [
      {
        bucket: "place-photos",
        name: placePhotoFolder("אחר") + "/1_2.jpg",
        owner: client.userId,
        content_type: "image/jpeg",
      },
    ]);
    const [forged] = await peer.insert("place_photos", [
      { place_key: KEY, url: foreign, user_id: client.userId, hidden: true, created_at: "2020-01-01T00:00:00Z" },
    ]);

    // A declined question changes nothing: both rows are still there.
    await deletePlacePhoto(store, section(false), KEY, own);
    expect(await peer.rows("place_photos")).toHaveLength(2);
    await deletePlacePhoto(store, section(true), KEY, own);
    // Built by hand from the inserted row, in the shape the owner's list would give.
    await deletePlacePhoto(store, section(true), KEY, { id: Number(forged.id), url: foreign, hidden: true });
    expect(await peer.rows("place_photos")).toEqual([]);
    // Both rows are gone, but only the file in this place's own folder went with them.
    expect(await peer.storedObjects()).toEqual(["place-photos/" + placePhotoFolder("אחר") + "/1_2.jpg"]);
  });

  it("uploads the owner's photo with the uploading flag on while it goes, and a plain text when it fails", async () => {
    p.prefs.setBool(UGC_RULES_KEY, true);
    p.images.queue(JPEG);
    const ok = section(null);
    await uploadPlacePhoto(store, ok, KEY, "camera");
    // The flag goes on once and off once; a missing false would leave the section looking busy.
    expect([ok.uploading, messageBarProvider.of(store).state?.text]).toEqual([
      [true, false],
      "התמונה תופיע בכרטיס אחרי בדיקה",
    ]);
    expect(p.images.asked.map((a) => a.source)).toEqual(["camera"]);
    p.images.queue(new Error(NOT_AN_IMAGE));
    await uploadPlacePhoto(store, section(null), KEY, "gallery");
    // Unlike the card's flow, the owner's text leaves out the reason for the failure.
    expect(messageBarProvider.of(store).state?.text).toBe("לא הצלחנו להעלות, נסו שוב");
    expect(await peer.rows("place_photos")).toHaveLength(1);
  });

  it("says the deletion failed and keeps the file when the row cannot go", async () => {
    const client = store.get(backendConfigProvider);
    await client.ensureSession();
    p.prefs.setBool(UGC_RULES_KEY, true);
    p.images.queue(JPEG);
    await startAddPlacePhoto(store, cardScreen({}).s, KEY);
    const [own] = await fetchOwnPlacePhotos(client, KEY);
    // Only the deletion of the row is made to fail; the storage path isn't scripted, so the file's
    // survival shows that it isn't removed once the row's deletion has failed.
    peer.script({ method: "DELETE", path: "/rest/v1/place_photos" }, { status: 500, body: "down" });
    await deletePlacePhoto(store, section(true), KEY, own);
    expect(messageBarProvider.of(store).state?.text).toBe("המחיקה נכשלה");
    expect(await peer.storedObjects()).toHaveLength(1);
  });
});
