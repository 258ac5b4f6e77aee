import SearchIcon from "@mui/icons-material/Search";
import { lazy, Suspense, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { FabShell } from "./fab_shell";

// The field and its list load on the first press, not with the first screen.
const SearchDialog = lazy(() => import("./search_dialog"));

/** Opens the search over places and paths. */
export function SearchButton() {
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const press = () => {
    logEvent("searchButtonPressed");
    setEverOpened(true);
    setOpen(true);
  };
  return (
    <>
      <FabShell label="Søk" onPress={press}>
        <SearchIcon />
      </FabShell>
      {everOpened && (
        <Suspense fallback={null}>
          <SearchDialog open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
