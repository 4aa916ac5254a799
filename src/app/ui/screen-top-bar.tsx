/** The top bar of a page that slides over the map: a close button at the start and the page's title. */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { usePopRoute } from "./swipe-back.tsx";

export function ScreenTopBar({ title }: { title: string }) {
  const pop = usePopRoute();
  return (
    <AppBar position="static">
      <Toolbar style={{ paddingTop: "env(safe-area-inset-top)", gap: 8 }}>
        <IconButton edge="start" aria-label={translateUiText("סגור")} onClick={pop} data-testid="screen-close">
          <AppIcon name="close" />
        </IconButton>
        <AppText as="h1" variant="titleLarge" text={title} />
      </Toolbar>
    </AppBar>
  );
}
