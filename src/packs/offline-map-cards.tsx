/**
 * The rows that fetch and remove the offline data: the detailed country map, the whole-country map
 * of the native map view, its offline regions, and offline navigation (the road graph).
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { green } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { useNotifier, useWatch } from "../app/state/notifier.ts";
import { engineChoiceProvider } from "../app/state/providers.ts";
import { useValueNotifier } from "../app/state/value-notifier.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import {
  COUNTRY_PACK_MB,
  countryPackFailureText,
  countryPackProgress,
  downloadCountryTilePack,
} from "./country-pack-download.ts";
import { hasCountryTileFile } from "./engine-files.ts";
import { mapPackChangeCounter } from "./map-pack-change.ts";
import { MAP_ARCHIVE_MB, mapPackDownloadProvider, ROAD_GRAPH_MB, roadGraphPackProvider } from "./offline-files.ts";
import { type OfflineAreaPreset, offlineAreaPresets, offlineRegionsProvider } from "./offline-regions.ts";

/** The size on a download button: kept left to right inside right-to-left text. */
export function sizeLabel(mb: number): string {
  // The direction marks are part of the button's text, so a lookup by that text has to build it
  // with this function.
  return "\u2066" + mb + " MB\u2069";
}

/** Whole percent of a progress fraction. */
export function progressPercent(progress: number): number {
  // Rounds to the nearest whole number: 0.426 gives 43, and 0.996 already gives 100 before the
  // download is done.
  return Math.round(progress * 100);
}

/**
 * Takes a fraction from 0 to 1 and scales it to the 0 to 100 that the ring expects. A determinate
 * ring at 0 would be empty and look stuck, so 0 gets the spinning one. At 0.004 the ring is
 * determinate and the label still reads 0.
 */
export function DownloadProgress({ progress }: { progress: number }) {
  const theme = useTheme();
  return (
    <div
      data-testid="download-progress"
      style={{
        position: "relative",
        width: 44,
        height: 44,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {progress > 0 ? (
        <CircularProgress variant="determinate" value={progress * 100} size={40} />
      ) : (
        <CircularProgress size={40} />
      )}
      <span style={{ position: "absolute", ...theme.textStyles.labelSmall, color: theme.scheme.onSurface }}>
        {progressPercent(progress)}
      </span>
    </div>
  );
}

/**
 * flexShrink 0 keeps the button at its full width when a long title competes for the row.
 */
export function DownloadButton({ sizeMb, onTap }: { sizeMb: number; onTap: () => void }) {
  return (
    <Button size="small" onClick={onTap} startIcon={<AppIcon name="download" size={20} />} sx={{ flexShrink: 0 }}>
      {sizeLabel(sizeMb)}
    </Button>
  );
}

/**
 * The button holds just an icon, so the tooltip's text doubles as its accessible name; the tests
 * find it by that name.
 */
export function DeleteButton({ onTap }: { onTap: () => void }) {
  const tip = translateUiText("מחק");
  return (
    <Tooltip title={tip}>
      <IconButton onClick={onTap} aria-label={tip}>
        <AppIcon name="delete" size={24} />
      </IconButton>
    </Tooltip>
  );
}

/** One list row: leading icon, title, subtitle, and a trailing control. */
export function OfflineRow({
  icon,
  onPhone,
  title,
  subtitle,
  subtitleLines,
  trailing,
  testId,
}: {
  /**
   * Shown while the data is not on the phone; onPhone swaps it for a green pin.
   */
  icon: string;
  onPhone: boolean;
  title: ReactNode;
  subtitle: ReactNode;
  /**
   * Cuts the subtitle after this many lines. The clamp needs its four style properties together,
   * so they are added or left out as a group; undefined and 0 both mean no limit.
   */
  subtitleLines?: number;
  /**
   * Follows a text column that takes the spare width. That column's minWidth of 0 lets it shrink
   * below its content, so long text wraps instead of pushing this control out of the row.
   */
  trailing: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", alignItems: "center", gap: 16, padding: "8px 16px", minHeight: 56 }}
    >
      <AppIcon name={onPhone ? "offline_pin" : icon} size={24} color={onPhone ? green[600] : theme.scheme.primary} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...theme.textStyles.bodyLarge, color: theme.scheme.onSurface }}>{title}</div>
        <div
          style={{
            ...theme.textStyles.bodyMedium,
            color: theme.scheme.onSurfaceVariant,
            ...(subtitleLines
              ? {
                  display: "-webkit-box",
                  WebkitLineClamp: subtitleLines,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }
              : {}),
          }}
        >
          {subtitle}
        </div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * Both country map cards use these two texts. AppText is given the Hebrew and shows an English
 * sentence when the app is in English, so a new wording here needs its translation too.
 */
const INSTALLED_SUBTITLE = "המפה נטענת מהטלפון — מהר ובלי אינטרנט";
const NOT_INSTALLED_SUBTITLE = "קובץ אחד לכל ישראל. מומלץ להוריד ב-Wi-Fi";

/** The country tile pack of the app's own map engine. */
export function DetailedMapCard() {
  useAppLang();
  // Progress is shared by the whole app, while the installed flag and the message belong to this
  // mounted card. A card that is opened during a download therefore shows the running progress,
  // but not a failure reported to an earlier one.
  const progress = useValueNotifier(countryPackProgress);
  const [installed, setInstalled] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Tells late promises whether the card is still mounted. It is a ref because they must read the
  // current value, not the one from the render that started them.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not just as an initial value, so that an effect that is cleaned up and run
    // again turns it back on.
    shown.current = true;
    // a new map pack may be the country pack (or only the stream pack): ask the files
    const check = () =>
      hasCountryTileFile().then(
        (yes) => shown.current && setInstalled(yes),
        () => {},
      );
    // Listening starts before the first check, so a pack that arrives while the files are being
    // read triggers another check. A check that fails leaves the installed flag as it was.
    const stop = mapPackChangeCounter.listen(() => void check());
    void check();
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  // Drops the old failure, then waits for the download. Success sets nothing here: the row turns
  // to installed when the change counter fires and the file check answers yes. Errors end as a
  // message, so the button can ignore the returned promise.
  const onDownload = async () => {
    setMessage(null);
    try {
      await downloadCountryTilePack();
    } catch (e) {
      const text = countryPackFailureText(e);
      if (shown.current) setMessage(text);
    }
  };

  let trailing: ReactNode;
  // A running download outranks the installed state. The test is against null, not truthiness,
  // because 0 means a download that has just begun.
  if (progress != null) trailing = <DownloadProgress progress={progress} />;
  else if (installed) trailing = <AppIcon name="check_circle" size={24} color={green[600]} />;
  else trailing = <DownloadButton sizeMb={COUNTRY_PACK_MB} onTap={() => void onDownload()} />;
  return (
    <OfflineRow
      testId="detailed-map-card"
      icon="public"
      onPhone={installed}
      title={<AppText text="המפה המפורטת של כל הארץ" />}
      subtitle={<AppText text={message ?? (installed ? INSTALLED_SUBTITLE : NOT_INSTALLED_SUBTITLE)} />}
      trailing={trailing}
    />
  );
}

/** The map archive of the native map view. */
export function WholeCountryCard() {
  useAppLang();
  // Unlike the detailed card, this one keeps no state of its own: progress, path and message come
  // from the notifier, and the buttons call back into it.
  const st = useWatch(mapPackDownloadProvider);
  const n = useNotifier(mapPackDownloadProvider);
  const installed = st.installedPath != null;
  let trailing: ReactNode;
  // Same order as on the detailed card, but an installed archive can be deleted. A message
  // replaces the subtitle in either state.
  if (st.progress != null) trailing = <DownloadProgress progress={st.progress} />;
  else if (installed) trailing = <DeleteButton onTap={() => void n.delete()} />;
  else trailing = <DownloadButton sizeMb={MAP_ARCHIVE_MB} onTap={() => void n.start()} />;
  return (
    <OfflineRow
      testId="whole-country-card"
      icon="public"
      onPhone={installed}
      title={<AppText text="מפת כל הארץ בטלפון" />}
      subtitle={<AppText text={st.message ?? (installed ? INSTALLED_SUBTITLE : NOT_INSTALLED_SUBTITLE)} />}
      trailing={trailing}
    />
  );
}

/** The road graph for routes without a network. */
export function OfflineNavigationCard() {
  useAppLang();
  // The region rows use this same provider, so a road graph download that a region tap started
  // shows its progress here as well.
  const st = useWatch(roadGraphPackProvider);
  const n = useNotifier(roadGraphPackProvider);
  let trailing: ReactNode;
  if (st.progress != null) trailing = <DownloadProgress progress={st.progress} />;
  else if (st.ready) trailing = <DeleteButton onTap={() => void n.delete()} />;
  else trailing = <DownloadButton sizeMb={ROAD_GRAPH_MB} onTap={() => void n.downloadRoadGraph()} />;
  // The fallback text for when there is no message: ready promises routes by car, on foot and by
  // bicycle, otherwise it says what the download holds.
  const subtitle = st.ready
    ? "מסלולים ברכב, ברגל ובאופניים בכל הארץ גם בלי רשת"
    : "כל כבישי ישראל — מסלולים גם בלי רשת";
  return (
    <OfflineRow
      testId="offline-navigation-card"
      icon="alt_route"
      onPhone={st.ready}
      title={<AppText text="ניווט ללא אינטרנט" />}
      subtitle={<AppText text={st.message ?? subtitle} />}
      trailing={trailing}
    />
  );
}

function RegionRow({ preset }: { preset: OfflineAreaPreset }) {
  const regions = useWatch(offlineRegionsProvider);
  const rn = useNotifier(offlineRegionsProvider);
  const graph = useWatch(roadGraphPackProvider);
  const gn = useNotifier(roadGraphPackProvider);
  // Undefined when the preset has no entry, that is, neither stored nor started. The row then
  // offers the download and lists the cities.
  const status = regions.get(preset.id);
  // Three outcomes follow from an entry. Progress 0, not done, no message is a running download;
  // the same with a message is a failed one, which offers the download again; done offers the
  // delete.
  const downloading = status != null && status.message == null && !status.done;
  const done = status?.done === true;
  // Starts the region and, if needed, the road graph side by side, awaiting neither. The graph is
  // skipped when it is ready or already has a progress, 0 included, so tapping a second region
  // while it loads does not start it twice.
  const download = () => {
    void rn.downloadOfflineRegion(preset);
    if (!graph.ready && graph.progress == null) void gn.downloadRoadGraph();
  };
  let trailing: ReactNode;
  // No null check is needed on status: downloading can be true only when status is set, and
  // TypeScript narrows through the constant.
  if (downloading) trailing = <DownloadProgress progress={status.progress} />;
  else if (done) trailing = <DeleteButton onTap={() => void rn.deletePreset(preset)} />;
  else trailing = <DownloadButton sizeMb={preset.sizeMb} onTap={download} />;
  return (
    <OfflineRow
      testId={"region-" + preset.id}
      icon="map"
      onPhone={done}
      title={<AppText text={preset.title} />}
      subtitle={<AppText text={status?.message ?? (done ? "זמין ללא אינטרנט" : preset.cities)} />}
      subtitleLines={status?.message == null && !done ? 2 : undefined}
      trailing={trailing}
    />
  );
}

/** The native map view's offline regions; `shrinkWrap` for use inside another scrolling list. */
export function OfflineRegionsList({ shrinkWrap = false }: { shrinkWrap?: boolean }) {
  // Without shrinkWrap the list scrolls by itself, which needs a flex parent of limited height.
  // With it the list has no style, grows to its full height and leaves the scrolling to the outer
  // list.
  useAppLang();
  return (
    <div data-testid="offline-regions-list" style={shrinkWrap ? undefined : { flex: 1, overflowY: "auto" }}>
      {offlineAreaPresets.map((p, i) => (
        <Fragment key={p.id}>
          {i > 0 && <Divider />}
          <RegionRow preset={p} />
        </Fragment>
      ))}
    </div>
  );
}

/** The offline map card for the map in use: the country map on the own engine, else the whole-country map. */
export function OfflineMapCard() {
  const engine = useWatch(engineChoiceProvider);
  // Only an explicit false picks the native map view's card; a choice that is null or undefined
  // gets the detailed map.
  return engine === false ? <WholeCountryCard /> : <DetailedMapCard />;
}
