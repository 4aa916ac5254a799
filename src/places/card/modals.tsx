/**
 * The sheets and dialogs that a screen opens and waits for: the screen holds a `ModalHost`, and code
 * under it asks `useModalPort()` for a sheet, which resolves with the answer (none when dismissed).
 * The port also tells whether its screen is still shown, so a flow never touches a screen that went.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import type { SavedList } from "../saved-lists.ts";
import type { SaveFlowScreen } from "./save-flow.ts";

export interface ModalPort extends SaveFlowScreen {
  /** Shows what `render` draws until it calls `close`; a dismissed sheet answers none. */
  open<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

const ModalPortContext = createContext<ModalPort | null>(null);

interface Shown {
  readonly id: number;
  readonly node: ReactNode;
}

export function ModalHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const port = useMemo<ModalPort>(() => {
    let next = 1;
    const open = <T,>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null> =>
      new Promise((resolve) => {
        const id = next++;
        let done = false;
        const close = (value: T | null) => {
          if (done) return;
          done = true;
          setShown((s) => s.filter((x) => x.id !== id));
          resolve(value);
        };
        setShown((s) => [...s, { id, node: render(close) }]);
      });
    return {
      open,
      isShown: () => mounted.current,
      showSaveToListSheet: (lists) => open<string>((close) => <SaveToListSheet lists={lists} onClose={close} />),
      showListNameDialog: (initialText = "", title = "רשימה חדשה") =>
        open<string>((close) => <ListNameDialog initialText={initialText} title={title} onClose={close} />),
    };
  }, []);
  return (
    <ModalPortContext.Provider value={port}>
      {children}
      {shown.map((s) => (
        <ModalSlot key={s.id}>{s.node}</ModalSlot>
      ))}
    </ModalPortContext.Provider>
  );
}

function ModalSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useModalPort(): ModalPort {
  const port = useContext(ModalPortContext);
  if (!port) throw new Error("a modal port needs a ModalHost above it");
  return port;
}

/** The modal port of a part that may go while its flows wait: its screen is shown while both are. */
export function useShownModalPort(): ModalPort {
  const modals = useModalPort();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(() => ({ ...modals, isShown: () => alive.current && modals.isShown() }), [modals]);
}

/** What a sheet that sends shows and does: its sending flag, its error text and its closing. */
export interface SendingSheet<T> {
  readonly sending: boolean;
  readonly error: string | null;
  setError(text: string | null): void;
  /** False once the sheet has closed; a late answer is then dropped. */
  isOpen(): boolean;
  close(value: T | null): void;
  /** Closes with none (swiped away, tapped outside), except while sending: the answer decides then. */
  dismiss(): void;
  /**
   * Sends with the flag on and the error cleared; closes with the value the attempt gives, or shows
   * the error it gives (or the failure's text) and is ready to send again.
   */
  send(attempt: () => Promise<{ value: T } | { error: string }>, failure: (e: unknown) => string): Promise<void>;
}

export function useSendingSheet<T>(onClose: (value: T | null) => void): SendingSheet<T> {
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  // a second tap before the next render must not send twice
  const busy = useRef(false);
  const close = (value: T | null) => {
    open.current = false;
    onClose(value);
  };
  const send: SendingSheet<T>["send"] = async (attempt, failure) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setError(null);
    let answer: { value: T } | { error: string };
    try {
      answer = await attempt();
    } catch (e) {
      answer = { error: failure(e) };
    }
    busy.current = false;
    if (!open.current) return;
    if ("value" in answer) return close(answer.value);
    setSending(false);
    setError(answer.error);
  };
  const dismiss = () => {
    if (!busy.current) close(null);
  };
  return { sending, error, setError, isOpen: () => open.current, close, dismiss, send };
}

/** A bottom sheet over the screen in the UI language's direction, within the safe area. */
export function BottomSheet({
  onClose,
  children,
  testId,
  maxHeight = "90vh",
  zIndex,
}: {
  onClose: () => void;
  children: ReactNode;
  testId?: string;
  maxHeight?: string;
  /** Above the drawers' own level, for a sheet that opens over a page that stands above them. */
  zIndex?: number;
}) {
  const theme = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      style={zIndex != null ? { zIndex } : undefined}
      slotProps={{
        paper: {
          style: {
            borderRadius: "22px 22px 0 0",
            maxHeight,
            background: theme.scheme.surface,
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <div dir={currentAppLang().textDirection} data-testid={testId}>
        {children}
      </div>
    </Drawer>
  );
}

function SheetRow({
  icon,
  iconColor,
  title,
  subtitle,
  onTap,
  titleStyle,
  testId,
}: {
  icon: string;
  iconColor?: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  titleStyle?: React.CSSProperties;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 16, padding: "12px 20px" }}
    >
      <AppIcon name={icon} filled={iconColor != null} color={iconColor ?? theme.scheme.onSurfaceVariant} />
      <div style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <AppText text={title} variant="bodyLarge" style={titleStyle} />
        {subtitle && <AppText text={subtitle} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />}
      </div>
    </ButtonBase>
  );
}

/** Where to save: the favourites, one of the lists, or a new list. */
export function SaveToListSheet({
  lists,
  onClose,
}: {
  lists: readonly SavedList[];
  onClose: (answer: string | null) => void;
}) {
  return (
    <BottomSheet onClose={() => onClose(null)} testId="save-to-list-sheet">
      <AppText text="שמירה ב…" variant="titleLarge" style={{ fontWeight: 800, padding: "20px 20px 8px" }} />
      <SheetRow icon="bookmark" iconColor="#FFB300" title="מועדפים" onTap={() => onClose("fav")} testId="save-fav" />
      {lists.map((l) => (
        <SheetRow
          key={l.id}
          icon="list"
          title={l.name}
          subtitle={translateUiTemplate("{} מקומות", [l.items.length])}
          onTap={() => onClose(l.id)}
          testId="save-list-row"
        />
      ))}
      <SheetRow
        icon="add"
        iconColor={APP_GREEN}
        title="רשימה חדשה"
        titleStyle={{ color: APP_GREEN, fontWeight: 700 }}
        onTap={() => onClose("new")}
        testId="save-new-list"
      />
      <div style={{ height: 12 }} />
    </BottomSheet>
  );
}

/** A list's name: at most 40 characters; saving a blank name answers none. */
export function ListNameDialog({
  initialText,
  title,
  onClose,
}: {
  initialText: string;
  title: string;
  onClose: (name: string | null) => void;
}) {
  const [text, setText] = useState(initialText);
  const save = () => {
    const t = text.trim();
    onClose(t === "" ? null : t);
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <div dir={currentAppLang().textDirection} data-testid="list-name-dialog">
        <DialogTitle>{translateUiText(title)}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") save();
            }}
            placeholder={translateUiText("למשל: לאכול, לטיול, לילדים")}
            slotProps={{ htmlInput: { maxLength: 40, "data-testid": "list-name-field" } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{translateUiText("ביטול")}</Button>
          <Button variant="contained" disableElevation onClick={save} data-testid="list-name-save">
            {translateUiText("שמירה")}
          </Button>
        </DialogActions>
      </div>
    </Dialog>
  );
}
