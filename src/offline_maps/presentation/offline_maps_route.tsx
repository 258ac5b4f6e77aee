import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { PageNavigator } from "../../core/navigation/page_navigator";
import { pageNavigatorProvider } from "../../core/providers";
import { useRead } from "../../core/state/hooks";
import { OfflineMapsList } from "./offline_maps_list";

export const offlineMapsTitle = "Nedlastede kart";

/**
 * The page "Nedlastede kart", shown at the area `focusMapId` when given, with a `notice` said once;
 * its back control goes back in history, as the browser's does.
 */
export function OfflineMapsRoute({ focusMapId, notice }: { focusMapId?: number; notice?: string }) {
  const navigator = useRead(pageNavigatorProvider);
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Tilbake" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {offlineMapsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <OfflineMapsList focusMapId={focusMapId} notice={notice} />
    </>
  );
}

/** Opens the page over whatever is showing, at one area when given, saying `notice` when given. */
export function pushOfflineMapsRoute(
  navigator: Pick<PageNavigator, "push">,
  focusMapId?: number,
  notice?: string,
): void {
  navigator.push(() => <OfflineMapsRoute focusMapId={focusMapId} notice={notice} />);
}
