import type { PageNavigator } from "../../core/navigation/page_navigator";
import { pageNavigatorProvider } from "../../core/providers";
import { PageBar } from "../../core/shared_views/page_bar";
import { useRead } from "../../core/state/hooks";
import { OfflineMapsList } from "./offline_maps_list";

export const offlineMapsTitle = "Mine offline-kart";

/** The page "Mine offline-kart", shown at the area `focusMapId` when given; its back control goes back in history, as the browser's does. */
export function OfflineMapsRoute({ focusMapId }: { focusMapId?: number }) {
  const navigator = useRead(pageNavigatorProvider);
  return (
    <>
      <PageBar title={offlineMapsTitle} onBack={() => navigator.back()} />
      <OfflineMapsList focusMapId={focusMapId} />
    </>
  );
}

/** Opens the page over whatever is showing, at one area when given. */
export function pushOfflineMapsRoute(navigator: Pick<PageNavigator, "push">, focusMapId?: number): void {
  navigator.push(() => <OfflineMapsRoute focusMapId={focusMapId} />);
}
