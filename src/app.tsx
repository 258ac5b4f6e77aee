import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { themeFromScheme } from "./core/theme";
import { seedScheme } from "./core/seed_scheme";
import { MapPage } from "./map/presentation/views/page/map_page";
import { PageStackHost } from "./core/navigation/page_stack_host";
import { pageNavigatorProvider } from "./di/providers";

export const appTitle = "Marelia Båt og Tindrel";

const theme = themeFromScheme(seedScheme);

/** The application root: title, theme from the seed colour, the map page as home. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MapPage />
      {/* Full pages opened from the sheets, drawn over them. */}
      <PageStackHost navigator={pageNavigatorProvider} />
    </ThemeProvider>
  );
}
