import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

/** How a snackbar looks: a plain message, an error in the error colours, or the "Saved" confirmation. */
export type SnackBarKind = "message" | "error" | "saved";

/** One snackbar to show. */
export interface SnackBarRequest {
  readonly text: string;
  readonly kind: SnackBarKind;
  /** The technical text of a failure, shown small under the message. */
  readonly detail?: string;
}

/** What a dialog shown by a screen gets: whether it is open, how to close it with a result, and when it has gone. */
export interface DialogControls<T> {
  readonly open: boolean;
  /** Closes the dialog; `undefined` means closed without a result. */
  close(result?: T): void;
  /** Called by the dialog's exit transition once it has disappeared. */
  onExited(): void;
}

/** Draws a dialog from its controls. */
export type DialogRender<T> = (controls: DialogControls<T>) => ReactNode;

/**
 * The calling screen of the shared dialogs and snackbars: whether it is
 * still shown, and its own snackbar area and dialog layer.
 */
export interface ScreenHandle {
  /** False once the screen has gone away. */
  readonly isShown: boolean;
  showSnackBar(request: SnackBarRequest): void;
  /** Shows a dialog over the screen; resolves to its result, `undefined` when closed without one or when the screen goes away. */
  openDialog<T>(render: DialogRender<T>): Promise<T | undefined>;
}

/** How long one snackbar stays. */
export const SNACKBAR_DURATION_MS = 4000;

interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

interface OpenDialog {
  readonly id: number;
  readonly open: boolean;
  readonly render: DialogRender<unknown>;
  readonly resolve: (result: unknown) => void;
}

/** The state behind a screen's handle; made by `useScreenState`, drawn by `Screen`. */
export interface ScreenState {
  readonly handle: ScreenHandle;
  readonly snackBars: readonly QueuedSnackBar[];
  readonly dialogs: readonly OpenDialog[];
  dismissSnackBar(id: number): void;
  closeDialog(id: number, result: unknown): void;
  removeDialog(id: number): void;
}

/**
 * Makes a screen's handle. The screen component calls it and passes the
 * state to `Screen`, so the component itself can show snackbars and dialogs
 * from its own effects.
 */
export function useScreenState(): ScreenState {
  const [snackBars, setSnackBars] = useState<readonly QueuedSnackBar[]>([]);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const shown = useRef(true);
  const nextId = useRef(0);
  const dialogsRef = useRef<readonly OpenDialog[]>([]);
  dialogsRef.current = dialogs;

  const handle = useMemo<ScreenHandle>(
    () => ({
      get isShown() {
        return shown.current;
      },
      showSnackBar(request) {
        if (!shown.current) return;
        const id = nextId.current++;
        setSnackBars((queue) => [...queue, { ...request, id }]);
      },
      openDialog<T>(render: DialogRender<T>) {
        if (!shown.current) return Promise.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          setDialogs((open) => [...open, { id, open: true, render: render as DialogRender<unknown>, resolve: resolve as (result: unknown) => void }]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // A screen that goes away takes its dialogs with it; their callers hear "no result".
      for (const dialog of dialogsRef.current) dialog.resolve(undefined);
    };
  }, []);

  return {
    handle,
    snackBars,
    dialogs,
    dismissSnackBar: (id) => setSnackBars((queue) => queue.filter((snackBar) => snackBar.id !== id)),
    closeDialog: (id, result) => {
      const dialog = dialogsRef.current.find((candidate) => candidate.id === id && candidate.open);
      if (!dialog) return;
      dialog.resolve(result);
      setDialogs((open) => open.map((candidate) => (candidate.id === id ? { ...candidate, open: false } : candidate)));
    },
    removeDialog: (id) => setDialogs((open) => open.filter((dialog) => dialog.id !== id)),
  };
}

const ScreenContext = createContext<ScreenHandle | null>(null);

/** How many screens enclose the calling view: 1 inside a screen of its own, more inside a tab page or beside a list. */
const ScreenDepthContext = createContext(0);

/**
 * How deep the calling view's screen sits. Only the outermost screen is the
 * page's main landmark and has its banner and its level-1 heading; screens
 * inside it (tab pages, an item open beside its list) are parts of it.
 */
export function useScreenDepth(): number {
  return useContext(ScreenDepthContext);
}

/** The handle of the screen around the calling view. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error("useScreen needs a Screen above it");
  return handle;
}

function SnackBarView({ snackBar, onGone }: { snackBar: QueuedSnackBar; onGone: () => void }) {
  const { scheme, typography } = useTheme();
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);
  const colours =
    snackBar.kind === "error"
      ? { backgroundColor: scheme.error, color: scheme.onError }
      : snackBar.kind === "saved"
        ? { backgroundColor: scheme.secondary, color: scheme.onSecondary, ...typography.body1 }
        : {};
  return (
    <Fade in={open} appear onExited={onGone}>
      <SnackbarContent
        role="status"
        message={
          snackBar.detail === undefined ? (
            snackBar.text
          ) : (
            <>
              {snackBar.text}
              <Box component="span" data-testid="snackbar-detail" sx={{ display: "block", mt: 0.5, fontSize: "0.75rem", opacity: 0.85, wordBreak: "break-word" }}>
                {snackBar.detail}
              </Box>
            </>
          )
        }
        sx={{ width: "100%", minWidth: 0, pointerEvents: "auto", ...colours }}
      />
    </Fade>
  );
}

/**
 * The frame of a screen: its app bar, its scrolling body, and above the
 * body's bottom edge its floating button with its own snackbar area, the
 * button riding above the snackbar as it does on Android. The body of the
 * outermost screen is the page's main landmark; its app bar, outside it,
 * is the banner, and those of the screens inside it are not.
 */
export function Screen({ state, appBar, fab, children }: { state: ScreenState; appBar: ReactNode; fab?: ReactNode; children: ReactNode }) {
  const current = state.snackBars[0];
  const depth = useScreenDepth() + 1;
  return (
    <ScreenContext.Provider value={state.handle}>
      <ScreenDepthContext.Provider value={depth}>
        <Box sx={{ position: "relative", display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: "background.default" }}>
          {appBar}
          <Box component={depth === 1 ? "main" : "div"} sx={{ flex: 1, minHeight: 0, overflowX: "hidden", overflowY: "auto", overscrollBehavior: "contain" }}>
            {children}
          </Box>
          <Box
            sx={{
              position: "absolute",
              left: 16,
              right: 16,
              bottom: 16,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-end",
              gap: 2,
              pointerEvents: "none",
            }}
          >
            {fab !== undefined && <Box sx={{ pointerEvents: "auto" }}>{fab}</Box>}
            {current !== undefined && <SnackBarView key={current.id} snackBar={current} onGone={() => state.dismissSnackBar(current.id)} />}
          </Box>
        </Box>
      </ScreenDepthContext.Provider>
      {state.dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} state={state} />
      ))}
    </ScreenContext.Provider>
  );
}

function DialogSlot({ dialog, state }: { dialog: OpenDialog; state: ScreenState }) {
  return dialog.render({
    open: dialog.open,
    close: (result) => state.closeDialog(dialog.id, result),
    onExited: () => state.removeDialog(dialog.id),
  });
}
