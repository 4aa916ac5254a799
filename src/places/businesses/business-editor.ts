/**
 * The business listing editor's state and operations: the form's fields filled from a listing, the
 * address pick, the listing built from the form and its save with the messages the owner sees.
 */
import { backendFailureText } from "../../app/backend/client.ts";
import type { Instant } from "../../app/local-time.ts";
import type { LatLng } from "../../app/location/geo.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { placeDisplayName } from "../../search/place-record.ts";
import { makePlaceKey } from "../card/place-extras.ts";
import { type CategoryGroup, categoryGroupOf } from "../categories/category-groups.ts";
import type { PlaceCardData } from "../place-card-data.ts";
import type { BusinessListing } from "./business-listing.ts";
import {
  type BusinessHoursRow,
  businessDirectoryServiceProvider,
  businessListingByPlaceKeyProvider,
  formatOpeningHoursText,
  hoursRowsFromText,
  ownBusinessListingsProvider,
} from "./business-listings.ts";

const MESSAGE_MS = 4000;
export const FILL_IN_TEXT = "נא למלא שם ומיקום";
export const SAVED_TEXT = "נשמר! העסק מופיע במפה";
export const ADDRESS_PICKER_TITLE = "כתובת העסק";

export interface BusinessEditorFields {
  name: string;
  phone: string;
  website: string;
  description: string;
  group: CategoryGroup | null;
  location: LatLng | null;
  locationLabel: string | null;
  hours: BusinessHoursRow[];
  closed: boolean;
}

/** The form of a listing, or of a new business. */
export function editorFieldsOf(listing: BusinessListing | null, now: Instant): BusinessEditorFields {
  return {
    name: listing?.name ?? "",
    phone: listing?.phone ?? "",
    website: listing?.website ?? "",
    description: listing?.description ?? "",
    group: categoryGroupOf(listing?.category ?? null),
    location: listing?.point ?? null,
    locationLabel: listing?.address ?? null,
    hours: hoursRowsFromText(listing?.hours ?? null, now),
    closed: listing?.closed ?? false,
  };
}

const trimmedOrNone = (s: string): string | null => {
  const t = s.trim();
  return t === "" ? null : t;
};

/**
 * The listing the form describes; none without a name or a location. The category changes only when
 * the owner picked another group: the group the form opened with keeps the listing's own category
 * (which may be a key other than the group's first, or a key of no group).
 */
export function listingFromEditor(
  original: BusinessListing | null,
  f: BusinessEditorFields,
  openedGroup: CategoryGroup | null,
): BusinessListing | null {
  const name = f.name.trim();
  if (name === "" || f.location == null) return null;
  const category = f.group === openedGroup ? (original?.category ?? null) : (f.group?.categoryKeys[0] ?? null);
  return {
    id: original?.id ?? null,
    placeKey: original?.placeKey ? original.placeKey : makePlaceKey(name, f.location),
    name,
    category,
    point: f.location,
    address: f.locationLabel,
    phone: trimmedOrNone(f.phone),
    website: trimmedOrNone(f.website),
    hours: formatOpeningHoursText(f.hours),
    description: trimmedOrNone(f.description),
    ownerId: null,
    verified: false,
    closed: f.closed,
  };
}

/**
 * The new listing a place card offers its owner: the card's details, and the place's category when a
 * group of the editor holds it; no id or owner.
 */
export function newListingFromCard(data: PlaceCardData, placeKey: string): BusinessListing {
  return {
    id: null,
    placeKey,
    name: data.place ? placeDisplayName(data.place) : data.name,
    category: categoryGroupOf(data.place?.category ?? null) ? (data.place?.category ?? null) : null,
    point: data.place?.point ?? data.point,
    address: data.address,
    phone: data.phone,
    website: data.website,
    hours: data.hoursText,
    description: null,
    ownerId: null,
    verified: false,
    closed: false,
  };
}

/** What the editor's operations ask of its page. */
export interface BusinessEditorPage extends ScreenContext {
  rebuild(): void;
  /** The address picker with "המיקום שלי" offered; none when left without a choice. */
  openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
  currentLocation(): Promise<LatLng | null>;
  close(saved: boolean): void;
}

export class BusinessEditor {
  readonly fields: BusinessEditorFields;
  readonly openedGroup: CategoryGroup | null;
  saving = false;

  constructor(
    private readonly store: AppStore,
    readonly listing: BusinessListing | null,
    private readonly page: BusinessEditorPage,
    now: Instant,
  ) {
    this.fields = editorFieldsOf(listing, now);
    this.openedGroup = this.fields.group;
  }

  /** `BusinessEditor.pickAddress`: a picked place with a point, or the phone's position without a label. */
  async pickAddress(): Promise<void> {
    const picked = await this.page.openPlacePage(ADDRESS_PICKER_TITLE, true);
    if (!picked || !this.page.isShown()) return;
    const point = picked.point ?? (await this.page.currentLocation());
    if (!point || !this.page.isShown()) return;
    this.fields.location = point;
    this.fields.locationLabel = picked.point ? picked.label : null;
    this.page.rebuild();
  }

  /** `BusinessEditor.save`. */
  async save(): Promise<void> {
    if (this.saving) return;
    const bar = messageBarProvider.of(this.store);
    const listing = listingFromEditor(this.listing, this.fields, this.openedGroup);
    if (!listing) {
      bar.show(FILL_IN_TEXT, { durationMs: MESSAGE_MS });
      return;
    }
    this.saving = true;
    this.page.rebuild();
    try {
      const saved = await this.store.get(businessDirectoryServiceProvider).saveListing(listing);
      if (this.page.isShown()) void businessListingByPlaceKeyProvider.refresh(this.store, saved.placeKey);
      // the owner's list, when it was shown in this run, holds the listing as it was
      ownBusinessListingsProvider.refreshIfLoaded(this.store, null);
      bar.show(SAVED_TEXT, { durationMs: MESSAGE_MS });
      this.saving = false;
      this.page.close(true);
      return;
    } catch (e) {
      bar.show(backendFailureText(e), { durationMs: MESSAGE_MS });
    }
    if (!this.page.isShown()) return;
    this.saving = false;
    this.page.rebuild();
  }
}
