import type { PageNavigator } from "../../core/navigation/page_navigator";
import { pageNavigatorProvider } from "../../core/providers";
import { PageBar } from "../../core/shared_views/page_bar";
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
      <PageBar title={offlineMapsTitle} onBack={() => navigator.back()} />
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
