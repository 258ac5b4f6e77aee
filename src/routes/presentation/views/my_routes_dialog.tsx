// "Mine ruter": the saved routes, each opened, renamed, shared as GPX or deleted (with a way back).
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { use, useEffect, useState } from "react";
import { logger } from "../../../core/logging/logger";
import { fileSharerProvider } from "../../../core/providers";
import { NameDialog } from "../../../core/shared_views/name_dialog";
import { useRead } from "../../../core/state/hooks";
import { gpxFileName, routeToGpx } from "../../data/gpx_route";
import { cleanName } from "../../data/route_repository";
import { legsOf, routeTotals, type SavedRoute } from "../../domain/route";
import { routePlannerProvider, routeRepositoryProvider } from "../../providers";
import { nm } from "../route_texts";
import { storageBlockedText } from "./route_bar";

/**
 * Passed to routeToGpx with each route that is shared.
 */
const creator = "Marelia Båt og Tindrel";
/**
 * Ten seconds, counted anew for each deletion.
 */
const undoMs = 10_000;

/**
 * The list is fed by the repository's watch and changed nowhere else here: renaming, deleting and
 * restoring only call the repository, and the rows follow when it reports back. Opening a route
 * hands it to the planner and closes the dialog.
 */
export function MyRoutesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const repository = useRead(routeRepositoryProvider);
  const planner = useRead(routePlannerProvider);
  const sharer = useRead(fileSharerProvider);
  // Null until the first list arrives. The text about having no routes needs an empty array, so it
  // doesn't flash up while the list is still loading.
  const [routes, setRoutes] = useState<readonly SavedRoute[] | null>(null);
  // use() suspends the component until the promise settles, so a Suspense boundary is needed above
  // it, and the repository must give the same promise on each render. When the answer is false,
  // the storage message takes the place of the text about an empty list.
  const canKeep = use(repository.available);
  // The route whose name is being edited; null keeps the name dialog closed.
  const [renaming, setRenaming] = useState<SavedRoute | null>(null);
  // Keeps the whole route that remove() resolved with, not just its id, because restore() needs it
  // to put the route back. There is room for one: deleting another replaces it, and the earlier
  // one can no longer be brought back from here.
  const [deleted, setDeleted] = useState<SavedRoute | null>(null);
  // Subscribes only while the dialog is open. What watch() returns becomes the effect's cleanup,
  // so closing or unmounting ends the subscription.
  useEffect(() => (open ? repository.watch(setRoutes) : undefined), [open, repository]);
  // The way back stays a while, and goes with the list.
  useEffect(() => {
    if (!deleted) return;
    const timer = setTimeout(() => setDeleted(null), undoMs);
    // Stops the previous timer when another route is deleted. With one deleted at 0 s and the next
    // at 8 s, the first timer would otherwise take the second notice away at 10 s; now it stays
    // until 18 s.
    return () => clearTimeout(timer);
  }, [deleted]);
  useEffect(() => {
    // The component can outlive a closing, so without this an undo from last time could greet the
    // user on reopening within the ten seconds.
    if (!open) setDeleted(null);
  }, [open]);
  // Takes the message first and returns the handler for the rejection. Failures go to the log
  // only; nothing is shown in the dialog.
  const fail = (what: string) => (e: unknown) => logger.error(what, e);
  return (
    <>
      <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
        <DialogTitle>Mine ruter</DialogTitle>
        <DialogContent dividers>
          {deleted && (
            <Box
              role="status"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                mb: 1,
                px: 1.5,
                py: 0.5,
                borderRadius: 1,
                bgcolor: "action.selected",
              }}
            >
              <span style={{ flex: 1 }}>{`«${deleted.name}» er slettet`}</span>
              <Button
                size="small"
                onClick={() => {
                  // Not awaited: the notice goes at once, and the route returns to the list
                  // through the watch.
                  void repository.restore(deleted).catch(fail("Could not restore the route"));
                  setDeleted(null);
                }}
              >
                Angre
              </Button>
            </Box>
          )}
          {!canKeep && storageBlockedText}
          {canKeep && routes?.length === 0 && "Ingen lagrede ruter ennå. Lag en med «Planlegg rute»."}
          <List dense>
            {routes?.map((route) => (
              <ListItem
                key={route.id}
                disablePadding
                secondaryAction={
                  <>
                    <IconButton aria-label={`Gi nytt navn til ${route.name}`} onClick={() => setRenaming(route)}>
                      <EditIcon />
                    </IconButton>
                    <IconButton
                      aria-label={`Del ${route.name} som GPX`}
                      onClick={() =>
                        void sharer
                          .shareOrDownload({
                            name: gpxFileName(route.name),
                            type: "application/gpx+xml",
                            text: routeToGpx(route, creator, new Date()),
                          })
                          .catch(fail("Could not share the route"))
                      }
                    >
                      <ShareIcon />
                    </IconButton>
                    <IconButton
                      aria-label={`Slett ${route.name}`}
                      onClick={() =>
                        void repository.remove(route.id).then(setDeleted, fail("Could not delete the route"))
                      }
                    >
                      <DeleteIcon />
                    </IconButton>
                  </>
                }
              >
                <ListItemButton
                  // Clear of the three 48-px buttons, so that the name never lies under them.
                  sx={{ "&&": { pr: 21 } }}
                  onClick={() => {
                    // The planner gets the saved route itself, where a start from the map gives it
                    // a single point.
                    planner.start(route);
                    onClose();
                  }}
                >
                  <ListItemText
                    primary={route.name}
                    secondary={`${route.waypoints.length} punkter · ${nm(routeTotals(legsOf(route.waypoints), 1).metres)}`}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Lukk</Button>
        </DialogActions>
      </Dialog>
      <NameDialog
        clean={cleanName}
        open={renaming !== null}
        title="Gi nytt navn"
        initial={renaming?.name ?? ""}
        confirm="Lagre"
        onCancel={() => setRenaming(null)}
        onConfirm={(name) => {
          // The check also satisfies the type, as renaming may be null. The name dialog closes
          // without waiting for the write, so a failed rename leaves the old name in the list and
          // an entry in the log.
          if (renaming) void repository.rename(renaming.id, name).catch(fail("Could not rename the route"));
          setRenaming(null);
        }}
      />
    </>
  );
}
