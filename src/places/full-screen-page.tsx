/** A page over the whole app: a close button, a title, an optional action and what it holds. */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { type ReactNode, useEffect, useRef } from "react";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";

/** A full-screen layer over the app with a close button, a title and an optional action. */
export function FullScreenPage({
  title,
  testId,
  onClose,
  action,
  children,
}: {
  title: string;
  testId: string;
  onClose: () => void;
  action?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  useAppLang();
  return (
    <div
      data-testid={testId}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1300,
        display: "flex",
        flexDirection: "column",
        background: theme.palette.background.default,
      }}
    >
      <AppBar position="static">
        <Toolbar style={{ paddingTop: "env(safe-area-inset-top)", gap: 8 }}>
          <IconButton edge="start" aria-label={translateUiText("סגור")} onClick={onClose} data-testid="page-close">
            <AppIcon name="close" />
          </IconButton>
          <AppText as="h1" variant="titleLarge" text={title} style={{ flex: 1 }} />
          {action}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: "auto" }}>{children}</div>
    </div>
  );
}

/** Whether the calling screen is still shown, for steps that touch it after a wait. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
