import type { PageNavigator } from "../../core/navigation/page_navigator";
import { pageNavigatorProvider } from "../../core/providers";
import { PageBar } from "../../core/shared_views/page_bar";
import { useRead } from "../../core/state/hooks";
import { OfflineAreaList } from "./offline_area_list";

export const offlineAreasTitle = "Nedlastede kart";

/**
 * The page "Nedlastede kart", shown at the area `focusAreaId` when given, with a `notice` said once;
 * its back control goes back in history, as the browser's does.
 */
export function OfflineAreasRoute({ focusAreaId, notice }: { focusAreaId?: number; notice?: string }) {
  const navigator = useRead(pageNavigatorProvider);
  return (
    <>
      <PageBar title={offlineAreasTitle} onBack={() => navigator.back()} />
      <OfflineAreaList focusAreaId={focusAreaId} notice={notice} />
    </>
  );
}

/** Opens the page over whatever is showing, at one area when given, saying `notice` when given. */
export function pushOfflineAreasRoute(
  navigator: Pick<PageNavigator, "push">,
  focusAreaId?: number,
  notice?: string,
): void {
  navigator.push(() => <OfflineAreasRoute focusAreaId={focusAreaId} notice={notice} />);
}
