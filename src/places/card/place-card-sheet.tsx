/**
 * The place card: the sheet over the map for the selected place, with its title, category, rating,
 * distance, open status, tabs, the tab's sections and the action bar (route, call, website, save,
 * share). It keeps only the chosen tab and its height; everything else comes from providers on each
 * build, and a value that arrives late is shown when it arrives.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { loadedValue, useKeyed, useSingle } from "../../app/state/keyed-provider.ts";
import { stateNotifierProvider, useWatch } from "../../app/state/notifier.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { DraggableSheet } from "../../app/ui/draggable-sheet.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { categoryLabel, uniqueBuildingPlaces } from "../../search/category-lists.ts";
import { openingHoursFor } from "../../search/opening-hours.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { newListingFromCard } from "../businesses/business-editor.ts";
import { openBusinessEditor } from "../businesses/business-editor-page.tsx";
import type { BusinessListing } from "../businesses/business-listing.ts";
import { businessListingByPlaceKeyProvider, mayEditListing } from "../businesses/business-listings.ts";
import { MenuView, showFullMenuSheet } from "../businesses/business-menu-views.tsx";
import { publishedPlaceMenuProvider } from "../businesses/business-menus.ts";
import { phoneUri } from "../contact.ts";
import { blockedUsersProvider } from "../contributions/blocked-users.ts";
import {
  addPhotoAction,
  PhotoGrid,
  PhotoStrip,
  STRIP_GAP,
  STRIP_HEIGHT,
  showPhotoViewer,
} from "../contributions/photo-views.tsx";
import {
  type PlacePhoto,
  placeUserPhotosProvider,
  shownUserPhotos,
  WIKIMEDIA_SOURCE,
} from "../contributions/place-photos.ts";
import { openPlaceReportSheet } from "../contributions/place-report-sheets.tsx";
import { placeReviewsProvider, reviewCountText } from "../contributions/reviews.ts";
import { PlaceReviewsSection } from "../contributions/reviews-section.tsx";
import { UserText } from "../contributions/user-text.tsx";
import { formatWalkingLabel } from "../distance-labels.ts";
import type { PlaceCardData } from "../place-card-data.ts";
import { isPlaceSaved, savedListsProvider, savedPlacesListProvider } from "../saved-lists.ts";
import {
  nearestRailStationProvider,
  nearestStopProvider,
  pointAddressProvider,
  recentPositionProvider,
  wikidataImageProvider,
} from "../sources/place-data-sources.ts";
import { sharePlace, suggestHouseAddress, toggleSavedPlace } from "./card-actions.ts";
import { AMBER, CardActionButton, LinkRow, RatingStars } from "./card-controls.tsx";
import {
  cardAddressLine,
  cardRating,
  cardTabs,
  distanceFromUser,
  houseAddressButtonLabel,
  type OverviewSection,
  overviewSections,
  PlaceCardSection,
  resolvedTab,
  savedPlaceKey,
  shownTab,
  stopWalkMinutes,
  websiteLink,
} from "./card-model.ts";
import {
  AttributeChipsSection,
  ContactSection,
  FuelPricesSection,
  InfoSection,
  OpeningHoursRow,
  OpenStatusLine,
  OrganisationRows,
  openExternalLink,
  ParkingSection,
  PlaceCardSectionCard,
  PlaceCardTabRow,
  PlaceHereRow,
  showBuildingOrganisationsSheet,
  TransitRow,
} from "./card-sections.tsx";
import { cardSettings } from "./card-settings.ts";
import { buildingAddressesProvider } from "./card-sources.ts";
import { useShownModalPort } from "./modals.tsx";
import { makePlaceKey } from "./place-extras.ts";
import { clearSelectedPlace, selectedBuildingProvider } from "./selection.ts";

/**
 * What the card asks of the screen around it. Each callback may be absent, and the card adapts:
 * without onRoute the route button is disabled, without onOpenPlace the rows of places at this
 * point get no tap handler, and without onShowEntrances the entrances button is left out.
 */
export interface PlaceCardCallbacks {
  onRoute?: (() => void) | null;
  onOpenPlace?: ((place: PlaceRecord) => void) | null;
  onRouteToPlace?: ((place: PlaceRecord) => void) | null;
  onShowEntrances?: ((point: LatLng) => void) | null;
}

/**
 * Heights the sheet can rest at, as shares of the box's height. SHEET_START has to stay equal to
 * one of them for the card to open at a resting height; it is the middle one now.
 */
export const SHEET_SNAPS = [0.2, 0.36, 0.95] as const;
export const SHEET_START = 0.36;
/** Extent changes smaller than this are not stored. */
const EXTENT_STEP = 0.02;
/** The photo strip floats over the map only while the sheet is lower than this. */
const STRIP_BELOW = 0.6;

/** How much of its box's bottom the card covers: the sheet, and the photo strip floating above it. */
export function placeCardCover(available: number, extent: number, stripShown: boolean): number {
  // In a box 800 pixels high at an extent of 0.36 the sheet covers 288 pixels. A shown strip adds
  // its own height and the gap, because it floats above the sheet's edge rather than inside it.
  return available * extent + (stripShown ? STRIP_HEIGHT + STRIP_GAP : 0);
}

/** What the shown card covers of the screen's bottom, in CSS pixels (0 without a card); the map buttons keep above it. */
export const placeCardCoverProvider = stateNotifierProvider<number>("placeCardCoverProvider", () => 0);
const STATION_BLUE = "#1565C0";
const STOP_TEAL = "#00897B";

/**
 * Draws one selection, either a place or a bare point. Place-bound reads are keyed by placeKey and
 * get null for a bare point, while address and transit reads are keyed by the point and work for
 * both. The values are merged on each render, overviewSections picks the sections from them, and
 * the chosen tab decides which body goes between the header and the action bar.
 */
export function PlaceCardSheet({
  data,
  loading,
  callbacks,
}: {
  data: PlaceCardData;
  loading: boolean;
  callbacks: PlaceCardCallbacks;
}) {
  const theme = useTheme();
  const store = useStore();
  // This port answers isShown with false once the card itself is unmounted, not just its screen,
  // so a dialog flow started here can tell that its card has gone.
  const screen = useShownModalPort();
  const lang = currentAppLang().name;
  const [selectedTab, setSelectedTab] = useState<PlaceCardSection>(PlaceCardSection.overview);
  const [sheetExtent, setSheetExtent] = useState(SHEET_START);
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  // A layout effect measures before the first paint, so the cover is not published from a height
  // of 0 for a visible frame. Later size changes, such as a rotation, come through the observer;
  // where ResizeObserver does not exist the first measurement stays in use.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setAvailable(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const sizes = new ResizeObserver(measure);
    sizes.observe(el);
    return () => sizes.disconnect();
  }, []);

  const place = data.place;
  // Made of the display name and the place's own point. The listing, reviews and user photos all
  // hang on this key, so building it differently in one spot would separate a place from its data.
  const placeKey = place ? makePlaceKey(placeDisplayName(place), place.point) : null;
  const listingState = useKeyed(businessListingByPlaceKeyProvider, placeKey);
  const listing = loadedValue(listingState);
  const reviews = loadedValue(useKeyed(placeReviewsProvider, placeKey));
  // The menu is requested only for a verified listing, and under the listing's stored key. For an
  // unverified or still unknown listing the key is null and the menu section stays empty.
  const menu = loadedValue(useKeyed(publishedPlaceMenuProvider, listing?.verified ? listing.placeKey : null));
  const blocked = useWatch(blockedUsersProvider);
  const userPhotos = shownUserPhotos(loadedValue(useKeyed(placeUserPhotosProvider, placeKey)) ?? [], blocked);
  // photos approved since an earlier card of the place show on this one
  useEffect(() => {
    if (placeKey) placeUserPhotosProvider.reload(store, placeKey);
  }, [store, placeKey]);
  const image = loadedValue(
    useKeyed(
      wikidataImageProvider,
      place ? { name: placeDisplayName(place), latitude: data.point.latitude, longitude: data.point.longitude } : null,
    ),
  );
  // The Wikimedia picture, when there is one, takes index 0 and shifts the users' photos by one.
  // An index into this list therefore does not fit userPhotos, which the photos tab uses.
  const allPhotos: PlacePhoto[] = [
    ...(image ? [{ url: image, source: WIKIMEDIA_SOURCE, uploaderId: null }] : []),
    ...userPhotos,
  ];
  const positionState = useSingle(recentPositionProvider);
  // each new card measures from where the user is now, not from where an earlier card was opened;
  // the last position stays shown while the new one comes, so that the header does not jump
  const positionAsked = useRef(positionState.state === "loading");
  // Kept in a ref and not in state, since it is written during rendering and must not cause
  // another render. A state of "loading" leaves the earlier value alone; any other state replaces
  // it.
  const lastPosition = useRef<LatLng | null>(null);
  if (positionState.state !== "loading") lastPosition.current = loadedValue(positionState);
  const position = lastPosition.current;
  useEffect(() => {
    // When the position was already loading at the first render, that request is recent enough and
    // no second one is made. Otherwise an older value was at hand and is refreshed. Setting the
    // flag afterwards lets a later run of this effect refresh too.
    if (!positionAsked.current) recentPositionProvider.refreshIfLoaded(store, null);
    positionAsked.current = true;
  }, [store]);
  // The building is selected apart from the card's data, so its places can arrive or vanish while
  // the card is open. That is why the chosen tab is resolved again on each render.
  const building = useWatch(selectedBuildingProvider);
  const favourites = useWatch(savedPlacesListProvider);
  const lists = useWatch(savedListsProvider);
  const pointAddress = loadedValue(useKeyed(pointAddressProvider, data.point));
  const addresses = loadedValue(useKeyed(buildingAddressesProvider, data.point));

  // only the listing's owner is offered its editor; until the listing is known nobody is, so that a
  // listed place is never offered as a new business
  const ownsListing = useOwnsListing(listing);
  const offersEditor = listingState?.state === "ready" && (!listing || ownsListing);
  // The listing's hours win if they can be read, else the place's own text is tried. If neither
  // can be read, hours is null and the hours section falls back to showing the raw text.
  const hours = openingHoursFor(listing?.hours) ?? openingHoursFor(data.hoursText);
  // The || matters here and in the next line: an empty phone or website in the listing falls
  // through to the place's own value, which ?? would not do.
  const phone = listing?.phone || data.phone;
  const website = listing?.website || data.website;
  const rating = cardRating(reviews?.average ?? null, data.rating10);
  // Zero stands both for no reviews and for reviews not loaded yet; the header and the rating line
  // leave the count out in either case.
  const reviewCount = reviews?.count ?? 0;
  const savedKey = savedPlaceKey(data);
  // Until the favourites are ready they count as empty, so the bookmark may first show as unsaved
  // and fill in once they load. The custom lists are consulted from the start.
  const saved = isPlaceSaved(savedKey, favourites.state === "ready" ? favourites.value : [], lists);
  const buildingPlaces = building.places;
  const tab = resolvedTab(selectedTab, buildingPlaces.length);
  // Setting state while rendering makes React render this component again at once with the
  // corrected tab, before the old one reaches the screen. The comparison prevents an endless loop,
  // provided resolvedTab returns an already resolved tab unchanged.
  if (tab !== selectedTab) setSelectedTab(tab);
  const addressLine = cardAddressLine(data, listing?.address ?? null, pointAddress);

  // Only decides which sections appear and in which order; drawing them is left to section below.
  // A new kind of section therefore needs both an entry there and a case here. Most inputs are
  // plain counts, flags and texts, with listing reduced to the two fields that matter.
  const sections = overviewSections({
    hasPlace: place != null,
    category: place?.category ?? "",
    buildingPlaces: buildingPlaces.length,
    floors: building.floors,
    hoursKnown: hours != null,
    hoursText: data.hoursText,
    phone,
    website,
    listing: listing ? { verified: listing.verified, description: listing.description } : null,
    placesHere: data.placesHere.length,
  });
  // May give no action, in which case the photos tab leaves out its add button.
  const addPhoto = addPhotoAction(store, screen, placeKey);
  // Binds the viewer to one list first and takes the index later. The list given here must be the
  // same one the strip or grid draws, or a tap would open a different photo.
  const openViewer = (photos: readonly PlacePhoto[]) => (i: number) => void showPhotoViewer(screen, store, photos, i);
  const floorsText = building.floors != null ? translateUiTemplate("≈{} קומות", [building.floors]) : null;
  const orgActions = { onOpenPlace: callbacks.onOpenPlace, onRouteToPlace: callbacks.onRouteToPlace };

  // Turns one chosen section into its element, with the section's name as the React key, so a
  // section keeps its identity when others appear above it. The fuel, parking and attribute cases
  // also test place, which both satisfies the types and draws nothing for a bare point.
  const section = (s: OverviewSection) => {
    switch (s) {
      case "floors":
        return (
          <PlaceCardSectionCard key={s} testId="floors-row">
            <IconLine icon="apartment" text={floorsText ?? ""} />
          </PlaceCardSectionCard>
        );
      case "houseAddress":
        // The button's wording and the suggestion flow both receive the same addressLine, so what
        // is suggested starts from the address the user sees.
        return (
          <PlaceCardSectionCard key={s}>
            <Button
              variant="outlined"
              startIcon={<AppIcon name="add_home" size={20} />}
              onClick={() => void suggestHouseAddress(store, screen, addressLine, data.point)}
              data-testid="house-address-button"
            >
              {translateUiText(houseAddressButtonLabel(addressLine))}
            </Button>
          </PlaceCardSectionCard>
        );
      case "organisations":
        // The subtitle joins the number of places with the floors when those are known: 12 places
        // and 5 floors give the count, a dot and then "≈5" with its word. Without floors the dot
        // is dropped as well.
        return (
          <PlaceCardSectionCard key={s} testId="organisations-row">
            <LinkRow
              icon="apartment"
              text="ארגונים בבניין"
              subtitle={
                translateUiTemplate("{} ארגונים", [buildingPlaces.length]) + (floorsText ? " · " + floorsText : "")
              }
              onTap={() => void showBuildingOrganisationsSheet(screen, buildingPlaces, orgActions)}
            />
          </PlaceCardSectionCard>
        );
      case "fuel":
        return place && <FuelPricesSection key={s} place={place} modals={screen} />;
      case "parking":
        return place && <ParkingSection key={s} placeId={place.id} />;
      case "attributes":
        return place && <AttributeChipsSection key={s} placeId={place.id} />;
      case "address":
        // Until the building's addresses have loaded, an empty list and a count of 0 are passed,
        // which hide the extra street lines and the entrances button rather than showing
        // placeholders.
        return (
          <AddressBlock
            key={s}
            data={data}
            addressLine={addressLine}
            streetLines={addresses?.streetLines ?? []}
            entrances={addresses?.entranceCount ?? 0}
            onShowEntrances={callbacks.onShowEntrances}
          />
        );
      case "hours":
        // Here the two outcomes of the parsing above meet: readable hours become a structured row,
        // and text that could not be read is shown as it stands, so the information is not lost.
        return (
          <PlaceCardSectionCard key={s} testId="hours-section">
            {hours ? <OpeningHoursRow hours={hours} /> : <IconLine icon="schedule" text={data.hoursText ?? ""} />}
          </PlaceCardSectionCard>
        );
      case "contact":
        return <ContactSection key={s} phone={phone} website={website} />;
      case "about":
        return (
          <PlaceCardSectionCard key={s} title="על העסק">
            <UserText text={listing?.description ?? ""} data-testid="listing-description" />
          </PlaceCardSectionCard>
        );
      case "menu":
        // A verified listing may still have no menu, or one not loaded yet; the whole card is left
        // out then, so that its title never stands over nothing.
        return menu && menu.length > 0 ? (
          <PlaceCardSectionCard key={s} title="תפריט ומחירים" testId="card-menu">
            <MenuView sections={menu} limit={6} onAll={() => void showFullMenuSheet(screen, menu)} />
          </PlaceCardSectionCard>
        ) : null;
      case "reviews":
        // A short form of the reviews tab: full is false, and the button in the corner switches to
        // that tab instead of opening a sheet. The rated flag tells the review section whether a
        // rating is available for the card.
        return (
          <PlaceCardSectionCard
            key={s}
            title="ביקורות"
            testId="reviews-section"
            trailing={
              <Button size="small" onClick={() => setSelectedTab(PlaceCardSection.reviews)}>
                {translateUiText("הכל")}
              </Button>
            }
          >
            {rating != null && <RatingLine rating={rating} count={reviewCount} />}
            {place && (
              <PlaceReviewsSection
                placeName={placeDisplayName(place)}
                point={place.point}
                full={false}
                rated={rating != null}
              />
            )}
          </PlaceCardSectionCard>
        );
      case "placesHere":
        // A missing callback is passed on as null rather than as an empty function, so the row can
        // tell that it has nothing to open.
        return (
          <PlaceCardSectionCard key={s} title="מה יש כאן" testId="places-here">
            {data.placesHere.map((p) => (
              <PlaceHereRow
                key={p.id}
                place={p}
                onOpen={callbacks.onOpenPlace ? () => callbacks.onOpenPlace?.(p) : null}
              />
            ))}
          </PlaceCardSectionCard>
        );
      case "actions":
        // The editor opens with the stored listing, or with a new one filled from the card when
        // there is none, and its label follows the same distinction. In the advertising link the
        // subject is percent-encoded, because a name containing "&" or "?" could otherwise be read
        // as part of the mail link's own syntax.
        return (
          <PlaceCardSectionCard key={s} testId="card-action-rows">
            <LinkRow
              icon="report"
              text="דיווח על טעות בנתונים"
              testId="place-report-link"
              onTap={() => void openPlaceReportSheet(store, screen, data)}
            />
            {offersEditor && (
              <LinkRow
                icon="storefront"
                text={listing ? "עריכת פרטי העסק" : "זה העסק שלי"}
                testId="business-editor-link"
                onTap={() =>
                  placeKey && void openBusinessEditor(store, screen, listing ?? newListingFromCard(data, placeKey))
                }
              />
            )}
            <LinkRow
              icon="campaign"
              text="פרסום העסק במפה"
              onTap={() =>
                openExternalLink(
                  "mailto:" +
                    cardSettings().advertisingMail +
                    "?subject=" +
                    encodeURIComponent("פרסום " + (place ? placeDisplayName(place) : data.name)),
                )
              }
            />
          </PlaceCardSectionCard>
        );
    }
  };

  // The stored choice and the drawn tab are kept apart: shownTab also takes into account whether
  // there is a place, since a bare point has no tab row with which to leave a tab. The header
  // marks tab, while the body and the sheet's contentKey follow shown.
  const shown = shownTab(tab, place != null);
  let body: React.ReactNode;
  if (shown === PlaceCardSection.building) {
    body = <OrganisationRows places={uniqueBuildingPlaces(buildingPlaces, lang)} actions={orgActions} close={null} />;
  } else if (shown === PlaceCardSection.reviews && place) {
    // Unlike the overview's section, this asks for the full review list. The test for a place in
    // the condition is needed because the section takes a name and a point; without a place the
    // chain goes on to the overview at its end.
    body = (
      <PlaceCardSectionCard testId="reviews-tab">
        <PlaceReviewsSection placeName={placeDisplayName(place)} point={place.point} full rated={rating != null} />
      </PlaceCardSectionCard>
    );
  } else if (shown === PlaceCardSection.photos) {
    // Grid and viewer both use userPhotos, so their indexes agree. The Wikimedia picture is left
    // to the strip, and the tab's count, also taken from userPhotos, matches the grid.
    body = (
      <PlaceCardSectionCard testId="photos-tab">
        {addPhoto && (
          <Button
            variant="outlined"
            startIcon={<AppIcon name="add_a_photo" size={20} />}
            onClick={addPhoto}
            data-testid="photos-add"
          >
            {translateUiText("הוספת תמונה של המקום")}
          </Button>
        )}
        <div style={{ height: 10 }} />
        <PhotoGrid photos={userPhotos} onOpen={openViewer(userPhotos)} />
      </PlaceCardSectionCard>
    );
  } else if (shown === PlaceCardSection.info) {
    body = (
      <InfoSection
        hours={hours}
        place={place}
        rating10={data.rating10}
        userPhotos={userPhotos.length}
        listing={listing}
      />
    );
  } else {
    // Also the fallback for any tab that no branch above has taken.
    body = <div data-testid="overview">{sections.map(section)}</div>;
  }

  // The loading bar gives way as soon as a user photo is there, even if loading goes on. The
  // category falls back to the place's own label when the card's text is empty. Rating, distance
  // and open status are left out while unknown instead of showing a zero or a dash, and the tab
  // row needs a place.
  const header = (
    <div style={{ paddingBottom: 4 }}>
      <div style={{ display: "flex", justifyContent: "center", padding: "8px 0 6px" }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: theme.scheme.outline }} />
      </div>
      {loading && userPhotos.length === 0 && <LinearProgress style={{ height: 2 }} data-testid="card-loading" />}
      <div style={{ display: "flex", gap: 8, padding: "4px 16px 0" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <AppText
              as="h2"
              text={data.name}
              maxLines={2}
              overflow="ellipsis"
              data-testid="card-title"
              style={{ fontSize: 20, fontWeight: 700, margin: 0 }}
            />
            {listing?.verified && <AppIcon name="verified" filled size={18} color={APP_GREEN} />}
          </div>
          {(data.categoryText || place) && (
            <AppText
              data-testid="card-category"
              text={data.categoryText || (place ? categoryLabel(place, lang) : "")}
              style={{ color: theme.scheme.onSurfaceVariant }}
            />
          )}
          {rating != null && (
            <div data-testid="card-rating" style={{ display: "flex", alignItems: "center", gap: 6 }}>
              <RatingStars rating={rating} size={15} />
              <span style={{ fontWeight: 800 }}>{rating.toFixed(1)}</span>
              {reviewCount > 0 && <AppText text={reviewCountText(reviewCount)} />}
            </div>
          )}
        </div>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 4 }}>
          <IconButton
            size="small"
            onClick={() => clearSelectedPlace(store)}
            title={translateUiText("סגירה")}
            aria-label={translateUiText("סגירה")}
            data-testid="card-close"
            style={{ background: theme.scheme.surfaceContainerHighest }}
          >
            <AppIcon name="close" size={20} />
          </IconButton>
          {position && (
            <AppText
              data-testid="card-distance"
              text={formatWalkingLabel(distanceFromUser(position, data.point))}
              variant="bodySmall"
              style={{ color: theme.scheme.onSurfaceVariant, whiteSpace: "nowrap" }}
            />
          )}
        </div>
      </div>
      {hours && (
        <div style={{ padding: "2px 16px 0" }}>
          <OpenStatusLine hours={hours} />
        </div>
      )}
      {place && (
        <PlaceCardTabRow
          tabs={cardTabs(buildingPlaces.length)}
          selected={tab}
          counts={{ 1: reviewCount, 2: userPhotos.length, 4: buildingPlaces.length }}
          onSelect={setSelectedTab}
        />
      )}
    </div>
  );

  // The bar lies over the lower end of the sheet instead of taking up room in its content. The
  // 88-pixel spacer after the body lets the last rows scroll clear of it, so the two heights
  // belong together; the padding adds the device's safe area. Call and website appear only with a
  // value to open, while save and share also work for a bare point.
  const actionBar = (
    <div
      data-testid="card-action-bar"
      style={{
        position: "absolute",
        insetInline: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        padding: "8px 12px calc(env(safe-area-inset-bottom) + 8px)",
        background: theme.scheme.surfaceContainerLow,
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.12)",
      }}
    >
      <Button
        variant="contained"
        disableElevation
        disabled={!callbacks.onRoute}
        onClick={() => callbacks.onRoute?.()}
        startIcon={<AppIcon name="directions" size={20} />}
        data-testid="card-route"
        aria-label={translateUiText("מסלול")}
        style={{
          flex: 1,
          height: 46,
          borderRadius: 23,
          fontWeight: 700,
          background: callbacks.onRoute ? APP_GREEN : undefined,
          color: callbacks.onRoute ? "#FFFFFF" : undefined,
        }}
      >
        {translateUiText("מסלול")}
      </Button>
      {phone && (
        <CardActionButton
          icon="call"
          label="התקשרו"
          onTap={() => openExternalLink(phoneUri(phone))}
          testId="card-call"
        />
      )}
      {website && (
        <CardActionButton
          icon="language"
          label="אתר"
          onTap={() => openExternalLink(websiteLink(website))}
          testId="card-website"
        />
      )}
      <CardActionButton
        icon="bookmark"
        filled={saved}
        accent={saved ? AMBER : undefined}
        label={saved ? "נשמר" : "שמירה"}
        onTap={() => void toggleSavedPlace(store, screen, data, pointAddress)}
        testId="card-save"
      />
      <CardActionButton
        icon="share"
        label="שיתוף"
        onTap={() => void sharePlace(store, screen, data)}
        testId="card-share"
      />
    </div>
  );

  // At the starting extent of 0.36 the strip shows if there is any photo; with the sheet pulled up
  // to 0.95 it goes, as little of the map is left above the sheet.
  const stripShown = allPhotos.length > 0 && sheetExtent < STRIP_BELOW;
  const cover = placeCardCoverProvider.of(store);
  useEffect(() => {
    // Published from an effect because writing to a provider notifies its watchers, which must not
    // happen while this component renders.
    cover.state = placeCardCover(available, sheetExtent, stripShown);
  }, [cover, available, sheetExtent, stripShown]);
  // Kept apart from the effect above so that the reset to 0 runs when the card goes, not before
  // each new extent. As a cleanup of that effect it would send the map buttons down and up again
  // on each step of a drag. The void keeps the assigned number from being returned.
  useEffect(() => () => void (cover.state = 0), [cover]);
  // The box fills its parent so that it can be measured, and gives up pointer events so that
  // touches beside the sheet reach the map. The property is inherited, so the strip and the sheet
  // have to turn it on again for themselves.
  return (
    <div
      ref={box}
      dir={currentAppLang().textDirection}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {stripShown && (
        <PhotoStrip photos={allPhotos} bottomShare={sheetExtent} onOpen={openViewer(allPhotos)} onAdd={addPhoto} />
      )}
      <DraggableSheet
        initial={SHEET_START}
        snaps={SHEET_SNAPS}
        onExtent={(e) => {
          // With 0.36 stored, 0.37 is ignored and 0.39 is stored, which spares the whole card a
          // render on each small movement. The comparison is with the stored extent, not the last
          // reported one, so a slow drag still adds up to a step.
          if (Math.abs(e - sheetExtent) > EXTENT_STEP) setSheetExtent(e);
        }}
        header={header}
        footer={actionBar}
        contentKey={shown}
        testId="place-card"
        style={{
          background: theme.scheme.surfaceContainerLow,
          borderRadius: "22px 22px 0 0",
          boxShadow: theme.shadows[14],
        }}
      >
        {body}
        <div style={{ height: 88 }} />
      </DraggableSheet>
    </div>
  );
}

/**
 * Whether this device's user owns the stored listing. After a restart the user is known from the
 * stored session before any signed-in request, so the owner is offered the editor at once.
 */
function useOwnsListing(listing: BusinessListing | null | undefined): boolean {
  // Starts from the id the client already has, then asks for the known one, which may come later.
  // The question is repeated when the listing changes, as the user may have become known since.
  const client = useStore().get(backendConfigProvider);
  const [userId, setUserId] = useState(client.userId);
  useEffect(() => {
    let live = true;
    // The live flag drops an answer that comes after unmounting or after a newer question. A
    // failure is swallowed on purpose: the id held so far stays in use, and the card works without
    // the editor link.
    client.knownUserId().then(
      (id) => live && setUserId(id),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [client, listing]);
  // A listing that is absent, or has no id and so was never stored, belongs to nobody here;
  // otherwise mayEditListing compares it with the user.
  return listing?.id != null && mayEditListing(listing, userId);
}

function IconLine({ icon, text }: { icon: string; text: string }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <AppIcon name={icon} size={20} color={theme.scheme.onSurfaceVariant} />
      <AppText text={text} />
    </div>
  );
}

function AddressBlock({
  data,
  addressLine,
  streetLines,
  entrances,
  onShowEntrances,
}: {
  data: PlaceCardData;
  addressLine: string;
  streetLines: readonly string[];
  entrances: number;
  onShowEntrances?: ((point: LatLng) => void) | null;
}) {
  const theme = useTheme();
  // Both lookups are keyed by the card's point and load independently, so either row can appear
  // first. A station that is also the nearest stop has the same id in both answers and is drawn
  // once, as the stop; with no stop known, the station keeps its own row.
  const rail = loadedValue(useKeyed(nearestRailStationProvider, data.point));
  const stop = loadedValue(useKeyed(nearestStopProvider, data.point));
  // Street lines are added only from two upwards, as for a building on a corner, joined with a
  // slash. The entrances button needs both a count above 0 and a callback that can move the map.
  return (
    <PlaceCardSectionCard testId="address-block">
      <AppText text={addressLine} data-testid="address-line" style={{ fontWeight: 600 }} />
      {streetLines.length > 1 && (
        <AppText text={streetLines.join(" / ")} style={{ color: theme.scheme.onSurfaceVariant }} />
      )}
      {entrances > 0 && onShowEntrances && (
        <Button
          size="small"
          startIcon={<AppIcon name="door_front" size={18} />}
          onClick={() => onShowEntrances(data.point)}
        >
          {translateUiTemplate("כניסות: {}", [entrances])}
        </Button>
      )}
      {rail && (!stop || stop[0].id !== rail[0].id) && (
        <TransitRow place={rail[0]} minutes={stopWalkMinutes(rail[1], true)} disc={STATION_BLUE} />
      )}
      {stop && <TransitRow place={stop[0]} minutes={stopWalkMinutes(stop[1], false)} disc={STOP_TEAL} />}
    </PlaceCardSectionCard>
  );
}

/** The rating the card shows (the reviews' average, else an outside source's), with the review count. */
function RatingLine({ rating, count }: { rating: number; count: number }) {
  // The value is shown with one decimal, so 4 reads "4.0". A rating from an outside source can
  // come with no reviews here, and the count is then left out rather than shown as 0.
  const theme = useTheme();
  return (
    <div data-testid="reviews-rating" style={{ display: "flex", alignItems: "center", gap: 6, marginBottom: 8 }}>
      <RatingStars rating={rating} size={15} />
      <span style={{ fontWeight: 800 }}>{rating.toFixed(1)}</span>
      {count > 0 && <AppText text={reviewCountText(count)} style={{ color: theme.scheme.onSurfaceVariant }} />}
    </div>
  );
}
