/**
 * The top bar of a page that slides over the map: a close button at the start, the page's title, and
 * the page's own buttons at the end.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { usePopRoute } from "./swipe-back.tsx";

export function ScreenTopBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const pop = usePopRoute();
  return (
    <AppBar position="static">
      <Toolbar style={{ paddingTop: "env(safe-area-inset-top)", gap: 8 }}>
        <IconButton edge="start" aria-label={translateUiText("סגור")} onClick={pop} data-testid="screen-close">
          <AppIcon name="close" />
        </IconButton>
        <AppText as="h1" variant="titleLarge" text={title} />
        {actions && <span style={{ marginInlineStart: "auto", display: "flex" }}>{actions}</span>}
      </Toolbar>
    </AppBar>
  );
}
