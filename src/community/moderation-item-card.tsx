/**
 * `ModerationItemCard`: one queued item as a moderator checks it, with its links, its sender and the
 * two buttons that decide it; and the small parts the moderation and statistics screens share.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { YoursChip } from "../app/ui/chips.tsx";
import { colorText } from "../app/ui/color-text.ts";
import { AppIcon } from "../app/ui/icon.tsx";
import { MenuView } from "../places/businesses/business-menu-views.tsx";
import { CachedNetworkImage } from "../places/contributions/cached-network-image.tsx";
import { ZoomableImage } from "../places/contributions/photo-views.tsx";
import { platform } from "../platform/index.ts";
import { type CardLine, moderationCardContent } from "./moderation-card-content.ts";
import type { ModerationItem, ModerationKind } from "./moderation-kinds.ts";

/** The photo across the card at a height; a tap opens it whole on black, zoomable up to 5 times. */
export function ModerationPhotoThumb({ url, height }: { url: string; height: number }) {
  // The dialog exists only while this is true, so closing it discards the viewer and the next
  // opening starts without the earlier zoom.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        data-testid="moderation-photo"
        style={{ display: "block", width: "100%", height, borderRadius: 12, overflow: "hidden" }}
      >
        <CachedNetworkImage url={url} height={height} fit="cover" />
      </ButtonBase>
      {open && (
        <Dialog fullScreen open onClose={() => setOpen(false)} slotProps={{ paper: { style: { background: "#000" } } }}>
          <div style={{ position: "relative", width: "100%", height: "100%" }} data-testid="moderation-photo-viewer">
            <ZoomableImage url={url} label="" onZoomed={() => {}} maxZoom={5} />
            <IconButton
              onClick={() => setOpen(false)}
              aria-label={translateUiText("סגירה")}
              style={{ position: "absolute", top: "calc(env(safe-area-inset-top) + 8px)", insetInlineEnd: 8 }}
            >
              <AppIcon name="close" color="#FFFFFF" />
            </IconButton>
          </div>
        </Dialog>
      )}
    </>
  );
}

/** A text in the middle of the screen, with a try-again button when there is something to try. */
export function CenteredMessage({ text, onRetry, testId }: { text: string; onRetry?: () => void; testId?: string }) {
  // `flex: 1` takes up the free space of a flex parent, and the text is centred within that space.
  // Without `onRetry` there is no button.
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        gap: 8,
        flex: 1,
      }}
    >
      <AppText text={text} align="center" />
      {onRetry && (
        <Button onClick={onRetry} data-testid="retry">
          {translateUiText("נסו שוב")}
        </Button>
      )}
    </div>
  );
}

/** A section's heading: bold, with more space above than below. */
export function SectionHeader({ text }: { text: string }) {
  // Laid out as a block so that the 20 px above and 6 px below push the neighbours away.
  return (
    <AppText text={text} variant="titleSmall" style={{ display: "block", fontWeight: 700, padding: "20px 0 6px" }} />
  );
}

/** A count with its label under it, in a rounded tile 150 wide. */
export function StatTile({ label, value }: { label: string; value: string | number | null }) {
  const theme = useTheme();
  // A null value is shown as 0, while an empty text stays empty because `??` replaces only null
  // and undefined.
  return (
    <div
      data-testid="stat-tile"
      style={{
        width: 150,
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 14,
        background: `color-mix(in srgb, ${theme.scheme.primaryContainer} 60%, transparent)`,
      }}
    >
      <div
        data-testid="stat-tile-value"
        dir="ltr"
        style={{ ...theme.textStyles.headlineSmall, fontWeight: 700, textAlign: "start" }}
      >
        {value ?? 0}
      </div>
      <AppText text={label} variant="bodySmall" maxLines={4} overflow="ellipsis" />
    </div>
  );
}

/**
 * Draws one content line. `CardLine` has no tag field, so its form is told by which key is
 * present, and each branch returns; what is left at the end can only be a text line. A new form of
 * line needs its own branch before that point.
 */
function Line({ line }: { line: CardLine }) {
  // Called before the early returns, since React needs the same hooks in the same order at each
  // render.
  const theme = useTheme();
  if ("photo" in line) return <ModerationPhotoThumb url={line.photo} height={line.height} />;
  if ("menu" in line) return <MenuView sections={line.menu} limit={12} />;
  if ("report" in line) {
    // `mine` is set only when the item's `by_admin` is exactly true. The 32 px square with a
    // radius of 16 makes a full circle behind the white icon.
    const k = line.report;
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            background: colorText(k.color),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppIcon name={k.icon} size={18} color="#FFFFFF" />
        </span>
        <AppText text={k.label} variant="titleMedium" style={{ fontWeight: 700 }} />
        {line.mine && <YoursChip />}
      </div>
    );
  }
  // Icon and label come ready from the content: one pair for "moved", one for "closed" and a third
  // for whatever else was reported.
  if ("placeReport" in line) {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AppIcon name={line.placeReport.icon} color={theme.scheme.primary} />
        <AppText text={line.placeReport.label} variant="titleSmall" style={{ fontWeight: 700 }} />
      </div>
    );
  }
  // The two title looks are bold and differ in size, and muted differs from body only in colour.
  // Below, `dir="auto"` lets each text take its direction from its own letters, so an English note
  // reads correctly in a Hebrew card, and `pre-line` keeps the line breaks the sender typed.
  const look =
    line.look === "title"
      ? { ...theme.textStyles.titleMedium, fontWeight: 700 }
      : line.look === "smallTitle"
        ? { ...theme.textStyles.titleSmall, fontWeight: 700 }
        : line.look === "muted"
          ? { ...theme.textStyles.bodyMedium, color: theme.scheme.onSurfaceVariant }
          : theme.textStyles.bodyMedium;
  // what people sent is shown as they wrote it; the app's own texts in the UI language
  return (
    <div dir="auto" style={{ ...look, textAlign: "start", overflowWrap: "anywhere", whiteSpace: "pre-line" }}>
      {line.translate ? translateUiText(line.text) : line.text}
    </div>
  );
}

/**
 * Draws an item and passes the moderator's choice on. The card keeps no record of a decision and
 * looks the same after a press, so taking the item away or showing progress is up to the caller.
 */
export function ModerationItemCard({
  kind,
  item,
  decide,
  purgeAuthor,
}: {
  /**
   * Its `kind` picks which lines and links are made, and its two labels name the buttons, so one
   * card serves every queue.
   */
  kind: ModerationKind;
  /**
   * The content lines are keyed by position, so state such as an open photo belongs to the place
   * in the card and not to the item. A caller that swaps items should give each card a key of its
   * own.
   */
  item: ModerationItem;
  /**
   * Called with true by the approve button and false by the reject button; the card does not wait
   * for a result.
   */
  decide: (approve: boolean) => void;
  /**
   * When it is left out, the menu and its button are not drawn.
   */
  purgeAuthor?: () => void;
}) {
  const theme = useTheme();
  // The pressed menu button, which serves both as the menu's anchor and as its open state: null
  // means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Made anew at each render, with the present time for the opening hours. A kind the content does
  // not know has no lines or links, so the row of chips is dropped, but the two buttons stay and
  // the item can still be decided.
  const content = moderationCardContent(kind.kind, item);
  // Addresses, including `tel:` ones, are opened through the platform. A link without an address,
  // such as the map of an item with no position, has a disabled button, and the check in its
  // handler also narrows the type to a text.
  const open = (url: string) => platform().urls.open(url);
  return (
    <Card data-testid="moderation-card" data-item={String(item.id ?? "")} style={{ padding: 14 }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          {content.lines.map((l, i) => (
            <Line key={i} line={l} />
          ))}
        </div>
        {purgeAuthor && (
          <>
            <IconButton
              size="small"
              aria-label={translateUiText("למחוק את כל מה שהמשתמש שלח")}
              onClick={(e) => setMenuAt(e.currentTarget)}
              data-testid="moderation-card-menu"
            >
              <AppIcon name="more_vert" />
            </IconButton>
            <Menu anchorEl={menuAt} open={menuAt != null} onClose={() => setMenuAt(null)}>
              <MenuItem
                data-testid="moderation-purge"
                onClick={() => {
                  // The card has to close the menu itself, since `purgeAuthor` knows nothing of
                  // it; otherwise it would stay open over whatever the caller shows next.
                  setMenuAt(null);
                  purgeAuthor();
                }}
              >
                {translateUiText("למחוק את כל מה שהמשתמש שלח")}
              </MenuItem>
            </Menu>
          </>
        )}
      </div>
      {content.links.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
          {content.links.map((l) => (
            <Button
              key={l.label + l.icon}
              size="small"
              variant="outlined"
              disabled={l.url == null}
              startIcon={<AppIcon name={l.icon} size={18} />}
              onClick={() => l.url && open(l.url)}
              data-testid={`moderation-link-${l.icon}`}
            >
              {l.translate ? translateUiText(l.label) : <bdi>{l.label}</bdi>}
            </Button>
          ))}
        </div>
      )}
      {content.sender && (
        <div
          data-testid="moderation-sender"
          dir="ltr"
          style={{
            ...theme.textStyles.bodySmall,
            color: theme.scheme.onSurfaceVariant,
            marginTop: 8,
            textAlign: "start",
          }}
        >
          {content.sender}
        </div>
      )}
      <div style={{ display: "flex", gap: 8, marginTop: 10 }}>
        <Button variant="outlined" style={{ flex: 1 }} onClick={() => decide(false)} data-testid="moderation-reject">
          {translateUiText(kind.rejectLabel)}
        </Button>
        <Button
          variant="contained"
          disableElevation
          style={{ flex: 1 }}
          onClick={() => decide(true)}
          data-testid="moderation-approve"
        >
          {translateUiText(kind.approveLabel)}
        </Button>
      </div>
    </Card>
  );
}
