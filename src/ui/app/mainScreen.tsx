import ConnectWithoutContactIcon from "@mui/icons-material/ConnectWithoutContact";
import MapIcon from "@mui/icons-material/Map";
import RadioIcon from "@mui/icons-material/Radio";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Activity, Suspense, lazy, memo, useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { breadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { preferences } from "../../core/platform/seams";
import { CRASH_DATA_QUESTION, applyCrashDataConsentAtStart } from "../diagnostics/crashDataConsent";
import { useGraph, useWatch } from "../graph/graphHooks";
import { unreadLabel } from "../messaging/conversationTexts";
import { MessagesTabIcon } from "../messaging/messagesTabIcon";
import { RadioConnectionScreen } from "../link/radioConnectionScreen";
import { databaseOpen } from "../../core/storage/databaseStart";
import { OpeningDatabase } from "./eagerInitialization";
import { ChannelListScreen, NodesScreen } from "./tabScreens";
import { ConnectionCloudIcon } from "../shell/connectionCloudIcon";
import { showConfirmationDialog } from "../shell/dialogs";
import { ListDetail, useOpenDetail, type ListPane } from "../shell/listDetail";
import { NO_CONVERSATION_OPEN_TEXT, NO_NODE_OPEN_TEXT } from "../shell/listDetailTexts";
import { MapScreen } from "../map/mapScreen";
import { Screen, useScreenState } from "../shell/screen";
import { useWideLayout } from "../shell/wideLayout";

interface TabPage {
  readonly label: string;
  /** The label under the icon in a phone's tab row, where the full one would not fit; part of the tab's name. */
  readonly shortLabel?: string;
  /** The tab's icon, given the number of unread messages (the Messages tab's badge). */
  readonly icon: (totalUnread: number) => ReactElement;
  readonly page: ReactElement;
  /**
   * A page of long lists that rests while out of view: it keeps its state
   * (search text, scroll position) but stops watching the graph, so a
   * handshake's thousands of node updates cost nothing while another tab
   * is shown. It catches up when it comes into view again.
   */
  readonly restsOutOfView: boolean;
  /** The list whose opened items show beside it on a wide screen. */
  readonly pane?: ListPane;
  /** A page that shows what the local database holds, so it waits for the database to open. */
  readonly needsDatabase: boolean;
}

/** The tabs of the main screen, in order. */
const tabPages: readonly TabPage[] = [
  // Follows the connection for its snackbars even while another tab is shown.
  { label: "Radio connection", shortLabel: "Radio", icon: () => <RadioIcon />, page: <RadioConnectionScreen />, restsOutOfView: false, needsDatabase: false },
  {
    label: "Messages",
    icon: (totalUnread) => <MessagesTabIcon totalUnread={totalUnread} />,
    page: (
      <ListDetail pane="messages" emptyText={NO_CONVERSATION_OPEN_TEXT}>
        <ChannelListScreen />
      </ListDetail>
    ),
    restsOutOfView: true,
    pane: "messages",
    needsDatabase: true,
  },
  { label: "Map", icon: () => <MapIcon />, page: <MapScreen />, restsOutOfView: false, needsDatabase: true },
  {
    label: "Nodes",
    icon: () => <ConnectWithoutContactIcon />,
    page: (
      <ListDetail pane="nodes" emptyText={NO_NODE_OPEN_TEXT}>
        <NodesScreen />
      </ListDetail>
    ),
    restsOutOfView: true,
    pane: "nodes",
    needsDatabase: true,
  },
];

/** Feeds the Messages tab's badge once the database is open (see `UnreadCountFeed`). */
const UnreadCountFeed = lazy(async () => ({ default: (await import("./unreadCountFeed")).UnreadCountFeed }));

/** The width of the navigation rail of the wide layout. */
const RAIL_WIDTH = 88;

const RAIL_TABS_STYLE = { width: RAIL_WIDTH, flexShrink: 0, borderBottom: 0, borderRight: 1, borderColor: "divider", pt: 1, "& .MuiTabs-indicator": { width: 3, borderRadius: "3px 0 0 3px" } } as const;
const RAIL_TAB_STYLE = { minWidth: RAIL_WIDTH, minHeight: 72, px: 0.5, fontSize: 12, lineHeight: "16px", flexDirection: "column-reverse", "& .MuiTab-icon": { mt: 0, mb: 0.5 } } as const;
const ROW_TAB_STYLE = { minWidth: 0, minHeight: 64, px: 0.5, fontSize: 12, lineHeight: "16px", "& .MuiTab-icon": { mb: 0.5 } } as const;

/**
 * The main screen's tabs: a row under the app bar on a phone, a rail on a
 * wide screen. Apart from the screen and memoised, with styles that do not
 * change: the toolkit measures the tabs again at every render of theirs,
 * which a swipe or a handshake re-rendering the screen would otherwise
 * cost each time.
 */
const MainTabs = memo(function MainTabs({ selected, wide, totalUnread, onSelect }: { selected: number; wide: boolean; totalUnread: number; onSelect: (index: number) => void }) {
  // The Messages tab's badge is part of what it says, so its name carries the count too, from the same value.
  const tabName = (tab: TabPage) => (tab.pane === "messages" && totalUnread > 0 ? `${tab.label}, ${unreadLabel(totalUnread)}` : tab.label);
  return (
    <Tabs
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      variant="fullWidth"
      orientation={wide ? "vertical" : "horizontal"}
      aria-label="Main screen"
      sx={wide ? RAIL_TABS_STYLE : undefined}
    >
      {tabPages.map((tab, index) =>
        wide ? (
          <Tab
            key={tab.label}
            icon={tab.icon(totalUnread)}
            // The label comes first in the text, as in the tab's name, and is shown under the icon; the space keeps
            // a badge's number a word of its own in the tab's text ("Messages 3", not "Messages3").
            label={`${tab.label} `}
            iconPosition="bottom"
            aria-label={tabName(tab)}
            id={`main-tab-${index}`}
            aria-controls={`main-tabpanel-${index}`}
            sx={RAIL_TAB_STYLE}
          />
        ) : (
          <Tab
            key={tab.label}
            icon={tab.icon(totalUnread)}
            label={`${tab.shortLabel ?? tab.label} `}
            aria-label={tabName(tab)}
            id={`main-tab-${index}`}
            aria-controls={`main-tabpanel-${index}`}
            sx={ROW_TAB_STYLE}
          />
        ),
      )}
    </Tabs>
  );
});

// The pager's styles, made once: a swipe renders the screen at every page it brings into view.
const WIDE_PAGER_STYLE = { flex: 1, minWidth: 0, position: "relative", overflow: "hidden" } as const;
const STRIP_PAGER_STYLE = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  overflowX: "auto",
  overflowY: "hidden",
  scrollSnapType: "x mandatory",
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;
const WIDE_PAGE_SHOWN_STYLE = { position: "absolute", inset: 0, overflow: "hidden", visibility: "visible" } as const;
const WIDE_PAGE_HIDDEN_STYLE = { ...WIDE_PAGE_SHOWN_STYLE, visibility: "hidden" } as const;
const STRIP_PAGE_STYLE = { flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always", overflow: "hidden" } as const;

/** The pages of the pager strip that are at least partly in view: one when it rests, two during a swipe. */
interface PagesInView {
  readonly first: number;
  readonly last: number;
}

function pagesInView(strip: HTMLElement): PagesInView {
  const position = strip.scrollLeft / Math.max(1, strip.clientWidth);
  return { first: Math.floor(position), last: Math.ceil(position) };
}

/** Resolves once the browser has drawn the next frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function LogoTitle() {
  return (
    <>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}assets/tollik.png`}
        alt=""
        sx={{ width: 32, height: 32, ml: 2, mr: 2, flexShrink: 0 }}
      />
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        Quorvel
        <Box component="span" sx={{ fontSize: 12, verticalAlign: "super", ml: 0.25 }}>
          ®
        </Box>
      </Typography>
    </>
  );
}

/**
 * The main screen: the app bar with the logo and the connection cloud, the
 * tabs, and the tab pages, which a swipe moves between. On a phone the tabs
 * are icons with their labels in a row under the app bar; on a wide screen they are a
 * navigation rail on the left, with labels. A conversation or node opened
 * beside its list brings its tab into view. It is there from the first
 * frame; until the local database is open the pages that show stored data
 * show its progress instead, and the Messages badge counts nothing. On its
 * first set-up it applies the user's crash-reporting consent, asking for it
 * once the first frame is drawn when there is no stored answer.
 */
export function MainScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const wide = useWideLayout();
  const openPane = useOpenDetail()?.pane;
  // The Messages tab's badge is part of what it says, so its name carries the count too, from the same value.
  const storesOpen = useWatch(databaseOpen);
  const [totalUnread, setTotalUnread] = useState(0);
  const [selected, setSelected] = useState(() => paneTabIndex(openPane) ?? 0);
  const pager = useRef<HTMLDivElement>(null);
  const consentStarted = useRef(false);

  useEffect(() => {
    if (consentStarted.current) return;
    consentStarted.current = true;
    const ask = async () => {
      await afterNextFrame();
      return showConfirmationDialog(screen.handle, CRASH_DATA_QUESTION.message, CRASH_DATA_QUESTION.positiveText, CRASH_DATA_QUESTION.title);
    };
    applyCrashDataConsentAtStart(graph.read(breadcrumbLogger), graph.read(preferences), ask).catch(reportUncaughtError);
  }, [graph, screen.handle]);

  const [inView, setInView] = useState<PagesInView>({ first: 0, last: 0 });

  // On a phone the pager is a horizontal scroll-snap strip: a swipe moves it by whole pages and the tab
  // follows when it settles. On a wide screen the pages lie on top of each other and only the rail switches.
  const wideRef = useRef(wide);
  wideRef.current = wide;
  // The page a tapped tab slides to, until the strip rests there. A page that changes its layout on the way (the map
  // loading as it passes by) makes the browser snap the strip to the nearest page and end the slide short; the tab
  // tapped still wins, and only a swipe of the user's own takes over.
  const slideTarget = useRef<{ page: number; tries: number } | undefined>(undefined);
  useEffect(() => {
    const strip = pager.current;
    if (!strip) return;
    const settle = () => {
      if (wideRef.current) return;
      const rest = Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth));
      const target = slideTarget.current;
      // The rest of the way at once: another slide could be cut short again by the same page. A few tries only, so a
      // page that cannot be reached (the strip shrank) does not keep the strip moving.
      if (target !== undefined && rest !== target.page && target.tries < 3) {
        target.tries++;
        strip.scrollTo({ left: target.page * strip.clientWidth, behavior: "instant" });
        return;
      }
      slideTarget.current = undefined;
      setSelected(rest);
    };
    const follow = () => {
      if (wideRef.current) return;
      const next = pagesInView(strip);
      setInView((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
    };
    const userScrolls = () => (slideTarget.current = undefined);
    strip.addEventListener("scrollend", settle);
    strip.addEventListener("scroll", follow, { passive: true });
    strip.addEventListener("pointerdown", userScrolls, { passive: true });
    strip.addEventListener("wheel", userScrolls, { passive: true });
    strip.addEventListener("keydown", userScrolls);
    return () => {
      strip.removeEventListener("scrollend", settle);
      strip.removeEventListener("scroll", follow);
      strip.removeEventListener("pointerdown", userScrolls);
      strip.removeEventListener("wheel", userScrolls);
      strip.removeEventListener("keydown", userScrolls);
    };
  }, []);

  // A phone's tabs slide to the page, as a swipe does.
  const select = useCallback((index: number) => {
    setSelected(index);
    const strip = pager.current;
    if (wideRef.current || !strip) return;
    slideTarget.current = { page: index, tries: 0 };
    strip.scrollTo({ left: index * strip.clientWidth, behavior: "smooth" });
  }, []);

  // Also on the first set-up: the strip starts at its first page, a main screen opened under a conversation at its tab.
  useEffect(() => {
    const index = paneTabIndex(openPane);
    if (index !== undefined) select(index);
  }, [openPane, select]);

  // Whenever the strip changes size (a window narrowed from the wide layout, a phone turned), it keeps the selected page in view.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useEffect(() => {
    const strip = pager.current;
    if (!strip) return;
    const observer = new ResizeObserver(() => {
      strip.scrollTo({ left: selectedRef.current * strip.clientWidth, behavior: "instant" });
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  const appBar = (
    <AppBar>
      <Toolbar disableGutters>
        <LogoTitle />
        <Box sx={{ display: "flex", px: "25px" }}>
          <ConnectionCloudIcon />
        </Box>
      </Toolbar>
    </AppBar>
  );

  return (
    <Screen state={screen} appBar={appBar}>
      {storesOpen && (
        <Suspense fallback={null}>
          <UnreadCountFeed onChange={setTotalUnread} />
        </Suspense>
      )}
      <Box sx={{ display: "flex", flexDirection: wide ? "row" : "column", height: "100%" }}>
        <MainTabs selected={selected} wide={wide} totalUnread={totalUnread} onSelect={select} />
        <Box
          ref={pager}
          sx={wide ? WIDE_PAGER_STYLE : STRIP_PAGER_STYLE}
        >
          {tabPages.map((tab, index) => (
            <Box
              key={tab.label}
              role="tabpanel"
              aria-hidden={index !== selected}
              // Focusable, so that a page without controls of its own (the map) can still be scrolled from the keyboard.
              tabIndex={0}
              id={`main-tabpanel-${index}`}
              aria-labelledby={`main-tab-${index}`}
              inert={index !== selected}
              sx={wide ? (index === selected ? WIDE_PAGE_SHOWN_STYLE : WIDE_PAGE_HIDDEN_STYLE) : STRIP_PAGE_STYLE}
            >
              <Activity mode={!tab.restsOutOfView || index === selected || (index >= inView.first && index <= inView.last) ? "visible" : "hidden"}>
                {/* A tab whose code is still loading shows its empty page. */}
                {tab.needsDatabase && !storesOpen ? <OpeningDatabase /> : <Suspense fallback={null}>{tab.page}</Suspense>}
              </Activity>
            </Box>
          ))}
        </Box>
      </Box>
    </Screen>
  );
}

/** The tab of a list pane. */
function paneTabIndex(pane: ListPane | undefined): number | undefined {
  if (pane === undefined) return undefined;
  const index = tabPages.findIndex((tab) => tab.pane === pane);
  return index < 0 ? undefined : index;
}
