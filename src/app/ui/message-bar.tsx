/** Shows the app's message bar: one message at a time, with its action. */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { messageBarProvider } from "../state/message-bar.ts";
import { useNotifier, useWatch } from "../state/notifier.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";

export function AppMessageBar() {
  const msg = useWatch(messageBarProvider);
  const bar = useNotifier(messageBarProvider);
  if (!msg) return null;
  return (
    <Snackbar
      key={msg.id}
      open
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
