/**
 * Shows the app's message bar: one message at a time, with its action, floating above whatever the
 * screen docks at the bottom (its bottom bar, its route panel) so that it never lies over their buttons.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { bottomInsetsProvider } from "../state/bottom-insets.ts";
import { messageBarProvider } from "../state/message-bar.ts";
import { useNotifier, useWatch } from "../state/notifier.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";

export function AppMessageBar() {
  const msg = useWatch(messageBarProvider);
  const bar = useNotifier(messageBarProvider);
  const inset = useWatch(bottomInsetsProvider);
  if (!msg) return null;
  return (
    <Snackbar
      key={msg.id}
      open
      data-testid="message-bar"
      style={inset > 0 ? { bottom: `calc(${inset}px + 8px)` } : undefined}
      autoHideDuration={msg.durationMs}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") bar.dismiss(msg.id);
      }}
      message={<AppText as="span" text={msg.text} />}
      action={
        msg.actionLabel ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              bar.dismiss(msg.id);
              msg.onAction?.();
            }}
          >
            {translateUiText(msg.actionLabel)}
          </Button>
        ) : undefined
      }
    />
  );
}
