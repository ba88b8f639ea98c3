import ConnectWithoutContactIcon from "@mui/icons-material/ConnectWithoutContact";
import MapIcon from "@mui/icons-material/Map";
import RadioIcon from "@mui/icons-material/Radio";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Activity, Suspense, useEffect, useRef, useState, type ReactElement } from "react";
import { breadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { preferences } from "../../core/platform/seams";
import { CRASH_DATA_QUESTION, applyCrashDataConsentAtStart } from "../diagnostics/crashDataConsent";
import { useGraph } from "../graph/graphHooks";
import { MessagesTabIcon } from "../messaging/messagesTabIcon";
import { RadioConnectionScreen } from "../link/radioConnectionScreen";
import { ChannelListScreen, NodesScreen } from "../routes/tabScreens";
import { ConnectionCloudIcon } from "./connectionCloudIcon";
import { showConfirmationDialog } from "./dialogs";
import { MapScreen } from "./mapScreen";
import { Screen, useScreenState } from "./screen";

interface TabPage {
  readonly label: string;
  readonly icon: ReactElement;
  readonly page: ReactElement;
  /**
   * A page of long lists that rests while out of view: it keeps its state
   * (search text, scroll position) but stops watching the graph, so a
   * handshake's thousands of node updates cost nothing while another tab
   * is shown. It catches up when it comes into view again.
   */
  readonly restsOutOfView: boolean;
}

/** The tabs of the main screen, in order. */
const tabPages: readonly TabPage[] = [
  // Follows the connection for its snackbars even while another tab is shown.
  { label: "Radio connection", icon: <RadioIcon />, page: <RadioConnectionScreen />, restsOutOfView: false },
  { label: "Messages", icon: <MessagesTabIcon />, page: <ChannelListScreen />, restsOutOfView: true },
  { label: "Map", icon: <MapIcon />, page: <MapScreen />, restsOutOfView: false },
  { label: "Nodes", icon: <ConnectWithoutContactIcon />, page: <NodesScreen />, restsOutOfView: true },
];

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
 * icon tabs, and the tab pages, which a swipe moves between. On its first
 * set-up it applies the user's crash-reporting consent, asking for it once
 * the first frame is drawn when there is no stored answer.
 */
export function TabParent() {
  const graph = useGraph();
  const screen = useScreenState();
  const [selected, setSelected] = useState(0);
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

  // The pager is a horizontal scroll-snap strip: a swipe moves it by whole pages and the tab follows when it settles.
  useEffect(() => {
    const strip = pager.current;
    if (!strip) return;
    const settle = () => setSelected(Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth)));
    const follow = () => {
      const next = pagesInView(strip);
      setInView((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
    };
    strip.addEventListener("scrollend", settle);
    strip.addEventListener("scroll", follow, { passive: true });
    return () => {
      strip.removeEventListener("scrollend", settle);
      strip.removeEventListener("scroll", follow);
    };
  }, []);

  const select = (index: number) => {
    setSelected(index);
    const strip = pager.current;
    strip?.scrollTo({ left: index * strip.clientWidth, behavior: "smooth" });
  };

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
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Tabs value={selected} onChange={(_event, index: number) => select(index)} variant="fullWidth" aria-label="Main screen">
          {tabPages.map((tab, index) => (
            <Tab key={tab.label} icon={tab.icon} aria-label={tab.label} id={`main-tab-${index}`} aria-controls={`main-tabpanel-${index}`} />
          ))}
        </Tabs>
        <Box
          ref={pager}
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
          }}
        >
          {tabPages.map((tab, index) => (
            <Box
              key={tab.label}
              role="tabpanel"
              id={`main-tabpanel-${index}`}
              aria-labelledby={`main-tab-${index}`}
              inert={index !== selected}
              sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always", overflow: "hidden" }}
            >
              <Activity mode={!tab.restsOutOfView || index === selected || (index >= inView.first && index <= inView.last) ? "visible" : "hidden"}>
                {/* A tab whose code is still loading shows its empty page. */}
                <Suspense fallback={null}>{tab.page}</Suspense>
              </Activity>
            </Box>
          ))}
        </Box>
      </Box>
    </Screen>
  );
}
