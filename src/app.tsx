import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { themeFromSeed, seedColor } from "./core/theme";
import { AppFrame } from "./app_frame";

export const appTitle = "Marelia Båt og Tindrel";

const theme = themeFromSeed(seedColor);

/** The application root: title, theme from the seed colour, home screen. */
export function MyApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppFrame title={appTitle} />
    </ThemeProvider>
  );
}
