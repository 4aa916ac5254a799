/**
 * The sections of the place card's body: the section card, the open-status line and the weekly hours,
 * the tab row, the contact rows, attribute chips, car park and fuel prices, the building's organisations
 * and the information tab. Each section reads its own providers and takes no room without data.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import { loadedValue, useKeyed, useSingle } from "../../app/state/keyed-provider.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { categoryIcon } from "../../search/categories.ts";
import { categoryLabel, uniqueBuildingPlaces } from "../../search/category-lists.ts";
import { type OpeningHours, openingHoursFor, openingStatusText } from "../../search/opening-hours.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import type { BusinessListing } from "../businesses/business-listing.ts";
import { type PlaceAttributeChip, placeAttributeChips, placeSourceLabel, timeAgoText } from "../card-texts.ts";
import {
  formatPhoneForDisplay,
  offersWhatsApp,
  phoneUri,
  websiteDisplayText,
  websiteUri,
  whatsAppChatUrl,
} from "../contact.ts";
import { UserText } from "../contributions/user-text.tsx";
import { fuelPriceScreen } from "../fuel/fuel-price-dialog.tsx";
import {
  currentFuelPeriod,
  fuelPriceTableProvider,
  regulatedFuelPriceText,
  submitFuelPrices,
} from "../fuel/fuel-prices.ts";
import { parkingLotStatusProvider, placeAttributesProvider, placeNoteProvider } from "../sources/place-data-sources.ts";
import { isolateHoursText, todayRowIndex, weekHoursRows } from "../week-hours.ts";
import { ContactRow, PlaceSaveButton } from "./card-controls.tsx";
import { linkUsageValue, type PlaceCardSection, tabLabels, websiteLink } from "./card-model.ts";
import { cardSettings } from "./card-settings.ts";
import { stationFuelPricesProvider } from "./card-sources.ts";
import { BottomSheet, type ModalPort } from "./modals.tsx";

/**
 * These two colours carry the open or closed meaning in status lines and hours icons, and the
 * parking section uses the same pair for a car park with or without room.
 */
export const OPEN_GREEN = "#1E8E3E";
export const CLOSED_RED = "#D93025";

/** Opens a link in another application with its usage event; a link that cannot open is only logged. */
export function openExternalLink(uri: string): void {
  // The event is logged before the attempt, so it counts the tap and not the success: a link that
  // fails to open is recorded as well. The value is a kind such as "call" or "site", not the
  // address itself.
  logUsageEvent("act", linkUsageValue(uri, cardSettings().chatLinkHost));
  let opened = false;
  // Stands for the case where open() returns false without throwing. A thrown error replaces it,
  // so the debug line tells the two failures apart.
  let error = "refused";
  try {
    opened = platform().urls.open(uri);
  } catch (e) {
    error = errorText(e);
  }
  // One check covers both failures, because opened is still false after a throw. Nothing is thrown
  // on to the tap handler that called this.
  if (!opened) appendDebugLog("[CARD] cannot open " + uri + ": " + error);
}

/**
 * The common frame of the body's sections. It draws its margin and background whatever the
 * children are, so a section without data has to return null itself before it reaches this frame,
 * or an empty box would be left on the card.
 */
export function PlaceCardSectionCard({
  title,
  trailing,
  children,
  testId,
}: {
  title?: string;
  /**
   * Drawn inside the title row, so it appears only together with a title.
   */
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <section
      data-testid={testId}
      style={{
        margin: "0 10px 8px",
        padding: "14px 12px",
        borderRadius: 16,
        background: theme.scheme.surface,
      }}
    >
      {title && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 6 }}>
          <AppText text={title} variant="titleSmall" style={{ flex: 1, fontWeight: 800 }} />
          {trailing}
        </div>
      )}
      {children}
    </section>
  );
}

/**
 * Three states: true is green, false is red, and null, when it isn't known whether the place is
 * open, takes the caller's neutral colour. The strict comparisons matter, since a plain truth test
 * would paint unknown hours as closed.
 */
const openColor = (open: boolean | null, fallback: string) =>
  open === true ? OPEN_GREEN : open === false ? CLOSED_RED : fallback;

export function OpenStatusLine({ hours, small = false }: { hours: OpeningHours; small?: boolean }) {
  const theme = useTheme();
  // One reading of the clock serves both the text and the colour, so they can't disagree at the
  // minute a place opens or closes. No timer is set here; the line moves on when something renders
  // it again.
  const now = platform().clock.now();
  return (
    <AppText
      data-testid="open-status"
      text={openingStatusText(hours, now)}
      variant={small ? "bodySmall" : "bodyMedium"}
      style={{ fontWeight: 700, color: openColor(hours.isOpenAt(now), theme.scheme.onSurface) }}
    />
  );
}

/**
 * Lists the week's rows with today's in bold. The compact form drops the heading, for use under
 * the hours row that unfolds it. The red of a closed day is chosen by comparing the row's
 * untranslated text with "סגור", so that comparison has to stay ahead of the translation or other
 * languages would lose the colour.
 */
export function WeeklyHoursTable({ hours, compact = false }: { hours: OpeningHours; compact?: boolean }) {
  const now = platform().clock.now();
  // This is a position in the list, not a weekday number to show: it is compared with the row
  // index below, so it must follow the same row order as weekHoursRows.
  const today = todayRowIndex(now);
  return (
    <div data-testid="weekly-hours">
      {!compact && <AppText text="שעות פתיחה" variant="titleSmall" style={{ fontWeight: 800, marginBottom: 6 }} />}
      {weekHoursRows(hours, now).map((r, j) => {
        const weight = j === today ? 800 : 400;
        return (
          <div key={r.dayName} style={{ display: "flex", padding: "2px 0", fontWeight: weight }}>
            <AppText text={r.dayName} style={{ width: 72, flexShrink: 0, fontWeight: weight }} />
            <AppText
              text={isolateHoursText(translateUiText(r.text))}
              style={{ fontWeight: weight, color: r.text === "סגור" ? CLOSED_RED : undefined }}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The hours row of the overview: the status by its colour; a tap unfolds the week. */
export function OpeningHoursRow({ hours }: { hours: OpeningHours }) {
  const theme = useTheme();
  // Folded at first and kept in this component, so new data for the same card leaves it as the
  // user set it, while a card mounted afresh starts folded.
  const [open, setOpen] = useState(false);
  // The same moment colours the icon and words the status. The table below reads the clock itself
  // when it is unfolded.
  const now = platform().clock.now();
  return (
    <div>
      <ButtonBase
        onClick={() => setOpen(!open)}
        data-testid="hours-row"
        aria-expanded={open}
        style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 12 }}
      >
        <AppIcon name="schedule" size={20} color={openColor(hours.isOpenAt(now), theme.scheme.onSurfaceVariant)} />
        <AppText text={openingStatusText(hours, now)} style={{ flex: 1, textAlign: "start", fontWeight: 600 }} />
        <AppIcon name={open ? "expand_less" : "expand_more"} size={20} color={theme.scheme.onSurfaceVariant} />
      </ButtonBase>
      {open && (
        <div style={{ paddingTop: 8, paddingInlineStart: 32 }}>
          <WeeklyHoursTable hours={hours} compact />
        </div>
      )}
    </div>
  );
}

/**
 * Holds no selection of its own: it marks the tab it is given and reports taps, so the caller has
 * to pass the new selection back. The row scrolls sideways when the labels don't fit, and for that
 * reason the tabs are kept from shrinking.
 */
export function PlaceCardTabRow({
  tabs,
  selected,
  counts,
  onSelect,
}: {
  /**
   * Drawn in the order given. From cardTabs(2) that is 0, 4, 1, 2, 3, with the building tab
   * second.
   */
  tabs: readonly PlaceCardSection[];
  selected: PlaceCardSection;
  /**
   * Partial on purpose: a tab without an entry counts as 0 and gets no badge.
   */
  counts: Partial<Record<PlaceCardSection, number>>;
  onSelect: (id: PlaceCardSection) => void;
}) {
  const theme = useTheme();
  return (
    <div
      role="tablist"
      data-testid="card-tabs"
      style={{ display: "flex", gap: 6, height: 44, alignItems: "center", overflowX: "auto", padding: "0 10px" }}
    >
      {tabs.map((t) => {
        // Translated once for both the visible text and the spoken label. With a count of 3 the
        // spoken label becomes the tab's name followed by ", 3", because an aria-label replaces
        // the badge text for screen readers.
        const label = translateUiText(tabLabels[t]);
        const count = counts[t] ?? 0;
        const on = t === selected;
        return (
          <ButtonBase
            key={t}
            role="tab"
            aria-selected={on}
            aria-label={count >= 1 ? `${label}, ${count}` : label}
            data-testid={`card-tab-${t}`}
            onClick={() => onSelect(t)}
            style={{
              flexShrink: 0,
              gap: 6,
              padding: "6px 14px",
              borderRadius: 18,
              fontWeight: on ? 800 : 500,
              background: on ? alpha(APP_GREEN, 0.14) : "transparent",
              color: on ? APP_GREEN : theme.scheme.onSurface,
              transition: "background-color 150ms, color 150ms",
            }}
          >
            <span style={{ fontWeight: on ? 800 : 500, fontSize: 14 }}>{label}</span>
            {count > 0 && (
              <span
                style={{
                  minWidth: 18,
                  height: 18,
                  padding: "0 5px",
                  borderRadius: 9,
                  fontSize: 11,
                  lineHeight: "18px",
                  background: theme.scheme.surfaceContainerHighest,
                  color: theme.scheme.onSurface,
                }}
              >
                {count}
              </span>
            )}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Builds up to three rows: call, chat and website. A null and an empty string both count as
 * missing.
 */
export function ContactSection({ phone, website }: { phone: string | null; website: string | null }) {
  // Returning here keeps the section frame from being drawn around no rows.
  if (!phone && !website) return null;
  // The rows are handed to React as an array, so each one carries a fixed key. A phone that
  // arrives after the website then adds rows without remounting the website's row.
  const rows: ReactNode[] = [];
  if (phone) {
    rows.push(
      <ContactRow
        key="phone"
        icon="call"
        iconColor={APP_GREEN}
        text={formatPhoneForDisplay(phone)}
        ltr
        onTap={() => openExternalLink(phoneUri(phone))}
        testId="contact-phone"
      />,
    );
    // The chat row uses the same number as the call row, so it sits inside the phone branch and
    // appears just for numbers that offersWhatsApp accepts.
    if (offersWhatsApp(phone)) {
      rows.push(
        <ContactRow
          key="chat"
          icon="chat"
          iconColor={APP_GREEN}
          text="שליחת הודעה בוואטסאפ"
          onTap={() => openExternalLink(whatsAppChatUrl(cardSettings().chatLinkBase, phone))}
          testId="contact-whatsapp"
        />,
      );
    }
  }
  if (website) {
    rows.push(
      <ContactRow
        key="site"
        icon="language"
        iconColor={APP_GREEN}
        text={websiteDisplayText(website)}
        ltr
        onTap={() => {
          // The text may not form a link. In that case the tap leaves a debug line and ends there,
          // and since openExternalLink isn't reached, no usage event is logged either.
          const u = websiteUri(website);
          if (u) openExternalLink(u.href);
          else appendDebugLog("[CARD] cannot open " + website + ": not a link");
        }}
        testId="contact-website"
      />,
    );
  }
  return <PlaceCardSectionCard testId="contact-section">{rows}</PlaceCardSectionCard>;
}

/**
 * Loads the attributes by place id and turns them into chips. Nothing is shown until a value is
 * loaded, and nothing when that value yields no chips. A chip's label is also its React key, so
 * labels have to be distinct within one place.
 */
export function AttributeChipsSection({ placeId }: { placeId: string }) {
  const chips = loadedValue(useKeyed(placeAttributesProvider, placeId));
  const list = chips ? placeAttributeChips(chips) : [];
  // Tests the finished chips and not the loaded value, because loaded attributes may still produce
  // an empty list.
  if (list.length === 0) return null;
  return (
    <PlaceCardSectionCard testId="attribute-chips">
      <div style={{ display: "flex", flexWrap: "wrap", gap: "6px 8px" }}>
        {list.map((c) => (
          <AttributeChip key={c.label} chip={c} />
        ))}
      </div>
    </PlaceCardSectionCard>
  );
}

/**
 * There are two icons: chips marked as accessibility get the wheelchair sign, the others the
 * restaurant sign. The source is added in a quieter colour when the chip names one.
 */
function AttributeChip({ chip }: { chip: PlaceAttributeChip }) {
  const theme = useTheme();
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "5px 10px",
        borderRadius: 14,
        background: alpha(APP_GREEN, 0.1),
      }}
    >
      <AppIcon name={chip.accessibility ? "accessible" : "restaurant"} size={16} color={APP_GREEN} />
      <AppText text={chip.label} variant="bodyMedium" />
      {chip.sourceLabel && (
        <AppText text={chip.sourceLabel} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />
      )}
    </span>
  );
}

/**
 * Joins two lookups: the place's note, and the live status of the car park that the note points
 * to. A status containing the word "מלא" gets a red icon, and another status a green one.
 */
export function ParkingSection({ placeId }: { placeId: string }) {
  const note = loadedValue(useKeyed(placeNoteProvider, placeId));
  // The note is a pair of a text and a car park key. Until it has loaded, or when it names no car
  // park, the key is null.
  const lot = note?.[1] ?? null;
  // This depends on the lookup above, so the status can arrive later than the text. It is called
  // with a null key too, because React needs the same hooks in the same order on every render; the
  // early returns therefore have to stay below it.
  const status = loadedValue(useKeyed(parkingLotStatusProvider, lot));
  if (!note) return null;
  const [text] = note;
  // Either part is enough for the section: a text without a status, or a status without a text. A
  // car park whose status hasn't arrived takes no room by itself.
  if (status == null && !text) return null;
  return (
    <PlaceCardSectionCard testId="parking-section">
      {status != null && (
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <AppIcon name="local_parking" size={18} color={status.includes("מלא") ? CLOSED_RED : OPEN_GREEN} />
          <AppText text="מצב החניון עכשיו:" />
          <AppText text={status} style={{ fontWeight: 700, marginInlineStart: -2 }} />
        </div>
      )}
      {text && <AppText text={text} />}
    </PlaceCardSectionCard>
  );
}

/** The fuel prices reported at a station and the regulated price of the period in force. */
export function FuelPricesSection({ place, modals }: { place: PlaceRecord; modals: ModalPort }) {
  const theme = useTheme();
  const store = useStore();
  // The regulated price table doesn't depend on the station, so it is loaded once without a key.
  // While it is missing an empty list stands in, and the regulated line is drawn only if a period
  // is found.
  const table = loadedValue(useSingle(fuelPriceTableProvider)) ?? [];
  // Reports of this one station, keyed by its id. They are listed one row per fuel, with the fuel
  // as the React key; "95" is labelled as petrol and another value as diesel.
  const entries = loadedValue(useKeyed(stationFuelPricesProvider, place.id)) ?? [];
  // The same moment picks the price period and gives the age of the reports.
  const now = platform().clock.now();
  const period = currentFuelPeriod(table, now);
  // Drawn even when there are no reports, unlike sections that vanish without data: the button for
  // reporting a price is here, and a line inviting the first report takes the place of the rows.
  return (
    <PlaceCardSectionCard testId="fuel-section">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AppIcon name="local_gas_station" size={20} color={APP_GREEN} />
        <AppText text="מחירי דלק בתחנה" style={{ flex: 1, fontWeight: 700 }} />
        <Button
          size="small"
          startIcon={<AppIcon name="edit" size={18} />}
          onClick={async () => {
            // Waits for the price form and the submission to end, and reloads this station's
            // reports only if the result is true. Without the reload the user's own price would be
            // missing from the list. The reload isn't awaited; the rows change when it delivers.
            if (await submitFuelPrices(store, fuelPriceScreen(modals), place))
              void stationFuelPricesProvider.refresh(store, place.id);
          }}
        >
          {translateUiText("עדכנו מחיר")}
        </Button>
      </div>
      {entries.length > 0 ? (
        entries.map((e) => (
          <div key={e.fuel} style={{ display: "flex", alignItems: "center", padding: "4px 0" }}>
            <AppText text={e.fuel === "95" ? "בנזין 95" : "סולר"} style={{ flex: 1 }} />
            <AppText
              text={timeAgoText(e.lastAt, now) + " · " + translateUiTemplate("{} דיווחים", [e.reports])}
              variant="bodySmall"
              style={{ color: theme.scheme.onSurfaceVariant, marginInlineEnd: 8 }}
            />
            <span dir="ltr" style={{ fontWeight: 700 }}>
              {"₪" + e.price.toFixed(2)}
            </span>
          </div>
        ))
      ) : (
        <AppText
          text="עוד אין דיווחים מנהגים — היו הראשונים"
          variant="bodySmall"
          style={{ color: theme.scheme.onSurfaceVariant }}
        />
      )}
      {period && (
        <AppText
          text={regulatedFuelPriceText(period, place.point.latitude)}
          variant="bodySmall"
          style={{ color: theme.scheme.onSurfaceVariant, marginTop: 8 }}
        />
      )}
    </PlaceCardSectionCard>
  );
}

/**
 * What a row can do beyond the card itself. Both are optional: without onOpenPlace the name area
 * is a disabled button, while the call, website and save controls work without either action.
 */
export interface OrganisationActions {
  onOpenPlace?: ((place: PlaceRecord) => void) | null;
  onRouteToPlace?: ((place: PlaceRecord) => void) | null;
}

/** One row per place of the building; with `closeFirst` a tap first closes the sheet that holds them. */
export function OrganisationRows({
  places,
  actions,
  close,
}: {
  /**
   * The ids serve as React keys, so a place may not occur twice. The sheet below removes
   * duplicates before it passes its list here.
   */
  places: readonly PlaceRecord[];
  actions: OrganisationActions;
  /**
   * Given when the rows stand in a sheet; left out or null when they lie directly on a page, where
   * there is nothing to close.
   */
  close?: (() => void) | null;
}) {
  const theme = useTheme();
  const lang = currentAppLang().name;
  // Wraps an action into a tap handler that closes the sheet first, so a place or route that opens
  // next isn't covered by it. Only opening a place and routing to it go through this; calling, the
  // website and saving leave the sheet open, so the user can go on down the list.
  const then = (f: () => void) => () => {
    close?.();
    f();
  };
  return (
    <div data-testid="organisation-rows">
      {places.map((p) => {
        // Held in a constant so that the null check made when the row is drawn still holds inside
        // the tap handler.
        const open = actions.onOpenPlace;
        const icon = categoryIcon(p.icon);
        // Places whose hours yield no value here get no status line, rather than one saying they
        // are closed.
        const hours = openingHoursFor(p.hours);
        return (
          <div
            key={p.id}
            data-testid="organisation-row"
            style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "10px 16px" }}
          >
            <AppIcon
              name={icon.name}
              filled={icon.variant === "filled"}
              size={20}
              color={theme.scheme.onSurfaceVariant}
            />
            <ButtonBase
              disabled={!open}
              onClick={open ? then(() => open(p)) : undefined}
              style={{ flex: 1, minWidth: 0, display: "block", textAlign: "start" }}
            >
              <AppText text={p.name} maxLines={2} overflow="ellipsis" style={{ fontWeight: 600 }} />
              <AppText
                text={categoryLabel(p, lang)}
                maxLines={2}
                overflow="ellipsis"
                variant="bodySmall"
                style={{ color: theme.scheme.onSurfaceVariant }}
              />
              {hours && <OpenStatusLine hours={hours} small />}
            </ButtonBase>
            <div style={{ display: "flex", alignItems: "center" }}>
              {p.phone && (
                <SmallIcon icon="call" label="התקשרו" onTap={() => openExternalLink(phoneUri(p.phone as string))} />
              )}
              {p.website && (
                <SmallIcon
                  icon="language"
                  label="אתר"
                  onTap={() => openExternalLink(websiteLink((p.website as string).trim()))}
                />
              )}
              <PlaceSaveButton place={p} />
              <Button
                variant="contained"
                disableElevation
                size="small"
                startIcon={<AppIcon name="directions" size={18} />}
                onClick={then(() => actions.onRouteToPlace?.(p))}
                style={{ background: APP_GREEN, color: "#FFFFFF", borderRadius: 16, marginInlineStart: 4 }}
              >
                {translateUiText("מסלול")}
              </Button>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function SmallIcon({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // The button shows no words, so the translated label serves as both the tooltip and the name
  // read by screen readers.
  const t = translateUiText(label);
  return (
    <ButtonBase onClick={onTap} title={t} aria-label={t} style={{ width: 34, height: 34, borderRadius: 17 }}>
      <AppIcon name={icon} size={20} />
    </ButtonBase>
  );
}

/**
 * Opens the full list of a building's places in a bottom sheet. The promise carries no choice,
 * just null; what the user picks is reported through the actions, after the sheet has been told to
 * close.
 */
export function showBuildingOrganisationsSheet(
  modals: ModalPort,
  places: readonly PlaceRecord[],
  actions: OrganisationActions,
): Promise<null> {
  // Worked out once, before the sheet opens, so the number in the title equals the number of rows.
  // It also means that an open sheet doesn't follow later changes to the list.
  const unique = uniqueBuildingPlaces(places, currentAppLang().name);
  // Dismissing the sheet and picking a place both end in the same close call, so a caller waiting
  // on the promise can't tell them apart.
  return modals.open<null>((close) => (
    <BottomSheet onClose={() => close(null)} testId="organisations-sheet" maxHeight="95vh">
      <div style={{ minHeight: "70vh" }}>
        <AppText
          text={translateUiTemplate("ארגונים בבניין: {}", [unique.length])}
          variant="titleMedium"
          style={{ fontWeight: 800, padding: "18px 16px 6px" }}
        />
        <OrganisationRows places={unique} actions={actions} close={() => close(null)} />
        <div style={{ height: 24 }} />
      </div>
    </BottomSheet>
  ));
}

/** The information tab: the week's hours, the business's description, the sources of the data. */
export function InfoSection({
  hours,
  place,
  rating10,
  userPhotos,
  listing,
}: {
  hours: OpeningHours | null;
  place: PlaceRecord | null;
  /**
   * Used here only to decide whether the rating's source is named; the number itself isn't shown
   * in this section.
   */
  rating10: number | null;
  /**
   * A count, of which only "more than zero" matters here.
   */
  userPhotos: number;
  /**
   * A listing without a description still names the business owner as a source, but gets no
   * description card.
   */
  listing: Pick<BusinessListing, "description"> | null;
}) {
  // Begins with the source of the place record, looked up with an empty text when there is no
  // record. The others follow in a fixed order when their data is present: with a rating, 2 user
  // photos and no listing, three names are joined by " · ".
  const sources = [placeSourceLabel(place?.source ?? "", cardSettings().govPortalDomain)];
  if (rating10 != null) sources.push("Foursquare");
  if (userPhotos > 0) sources.push(translateUiText("תמונות משתמשים"));
  if (listing) sources.push(translateUiText("בעל העסק"));
  return (
    <div data-testid="info-section">
      {hours && (
        <PlaceCardSectionCard>
          <WeeklyHoursTable hours={hours} />
        </PlaceCardSectionCard>
      )}
      {listing?.description && (
        <PlaceCardSectionCard title="על העסק">
          <UserText text={listing.description} />
        </PlaceCardSectionCard>
      )}
      <PlaceCardSectionCard title="מקור הנתונים">
        <AppText text={sources.join(" · ")} data-testid="data-sources" />
      </PlaceCardSectionCard>
    </div>
  );
}

/** A row of a place shown at the card's point. */
export function PlaceHereRow({ place, onOpen }: { place: PlaceRecord; onOpen?: (() => void) | null }) {
  // Without onOpen the row still shows the place, but its button is disabled and has no tap
  // handler, so the same row serves as plain information.
  const theme = useTheme();
  const icon = categoryIcon(place.icon);
  return (
    <ButtonBase
      disabled={!onOpen}
      onClick={onOpen ?? undefined}
      data-testid="place-here-row"
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 12, padding: "6px 0" }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          background: theme.scheme.surfaceContainerHighest,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <AppIcon name={icon.name} filled={icon.variant === "filled"} size={18} />
      </span>
      <div style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <AppText text={placeDisplayName(place)} maxLines={2} overflow="ellipsis" style={{ fontWeight: 600 }} />
        <AppText
          text={categoryLabel(place, currentAppLang().name)}
          maxLines={2}
          overflow="ellipsis"
          variant="bodySmall"
          style={{ color: theme.scheme.onSurfaceVariant }}
        />
      </div>
    </ButtonBase>
  );
}

/** Minutes of walking to a stop or a station, on a coloured disc with its icon. */
export function TransitRow({ place, minutes, disc }: { place: PlaceRecord; minutes: number; disc: string }) {
  // The minutes are printed as given, so rounding and a lower limit are up to the caller. The disc
  // is a CSS colour under an icon that is fixed to white, so a pale one would hide the icon.
  const theme = useTheme();
  // Only the icon's name is used here. The filled form is forced below, whatever variant the
  // category asks for, unlike in the other place rows.
  const icon = categoryIcon(place.icon);
  return (
    <div data-testid="transit-row" style={{ display: "flex", alignItems: "center", gap: 8, paddingTop: 8 }}>
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          background: disc,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <AppIcon name={icon.name} filled size={13} color="#FFFFFF" />
      </span>
      <AppText text={placeDisplayName(place)} maxLines={2} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
      <AppIcon name="directions_walk" size={16} color={theme.scheme.onSurfaceVariant} />
      <AppText
        text={minutes + " " + translateUiText("דק׳")}
        variant="bodySmall"
        style={{ color: theme.scheme.onSurfaceVariant }}
      />
    </div>
  );
}
