import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { pageNavigatorProvider } from "../core/providers";
import { seedDarkScheme, seedScheme } from "../core/seed_scheme";
import { useContainer, useWatch } from "../core/state/hooks";
import { themeFromScheme } from "../core/theme";
import { isDark } from "../core/theme_mode";
import { type MapSlots, MapSlotsContext } from "../map/presentation/views/map_slots";
import { MapPage } from "../map/presentation/views/page/map_page";
import { themeModeProvider } from "../map/providers";
import { AfterDatabase } from "../offline_maps/offline_chain";
import { routesSlots } from "../routes/routes_chain";
import { offlineSlots } from "./offline_slots";
import { tripsSlots } from "./trips_slots";

// The page host (a modal per page) loads with the first page opened, not with the first screen.
// Pages may read the offline chain (the offline maps list does), so they wait for the database.
const PageStackHost = lazy(() =>
  import("../core/navigation/page_stack_host").then((m) => ({ default: m.PageStackHost })),
);

function PagesPlace() {
  const pages = useWatch(pageNavigatorProvider);
  if (pages.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <AfterDatabase>
        <PageStackHost navigator={pageNavigatorProvider} />
      </AfterDatabase>
    </Suspense>
  );
}

export const appTitle = "Marelia Båt og Tindrel";

const lightTheme = themeFromScheme(seedScheme);
// Built on first use: most runs never need it.
let darkTheme: ReturnType<typeof themeFromScheme> | null = null;
function darkThemeOnce() {
  darkTheme ??= themeFromScheme(seedDarkScheme, "dark");
  return darkTheme;
}

const darkScheme = "(prefers-color-scheme: dark)";
const watchSystemScheme = (changed: () => void) => {
  const query = matchMedia(darkScheme);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
};

/** Whether the system asks for dark colours, followed as it changes. */
function useSystemDark(): boolean {
  return useSyncExternalStore(watchSystemScheme, () => matchMedia(darkScheme).matches);
}

/** The application root: title, theme from the seed colour (light or dark), the map page as home. */
export function App() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const systemDark = useSystemDark();
  const dark = isDark(useWatch(themeModeProvider), systemDark);
  const theme = dark ? darkThemeOnce() : lightTheme;
  // The route tools, the trips and the offline charts in the map's places: shapes and lines, taps,
  // entries, buttons, readouts, the sea chart's tiles and areas.
  const container = useContainer();
  const [slots] = useState<readonly MapSlots[]>(() => [
    routesSlots(container),
    tripsSlots(container),
    offlineSlots(container),
  ]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MapSlotsContext value={slots}>
        <MapPage />
      </MapSlotsContext>
      {/* Full pages opened from the sheets, drawn over them. */}
      <PagesPlace />
    </ThemeProvider>
  );
}
