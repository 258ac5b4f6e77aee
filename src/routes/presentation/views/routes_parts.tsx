// The route tools' parts for the map screen's places: settings entries, the MOB button, the
// readout lines, and the bars and dialogs over the map.

import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import { useEffect, useMemo, useRef } from "react";
import { useRead, useWatch } from "../../../core/state/hooks";
import { defaultRadiusMetres } from "../../domain/anchor_watch";
import { anchorWatchProvider, routeFollowerProvider, routePlannerProvider, routesUiProvider } from "../../providers";
import { AnchorAlarm, AnchorDialog } from "./anchor_views";
import { ManOverboardButton } from "./mob_button";
import { MyRoutesDialog } from "./my_routes_dialog";
import { RouteReadouts } from "./readouts";
import { RouteBar } from "./route_bar";

export function SettingsEntries({ closeSheet }: { closeSheet: () => void }) {
  const planner = useRead(routePlannerProvider);
  const ui = useRead(routesUiProvider);
  // The same provider is taken in two ways: `useRead` gives the controller, needed for `stop()`,
  // and `useWatch` its state, which brings the stop entry in and out as following begins and ends.
  const follower = useRead(routeFollowerProvider);
  const following = useWatch(routeFollowerProvider);
  const watch = useWatch(anchorWatchProvider);
  // Builds a click handler and does not call the action itself. The sheet is told to close first,
  // then the action runs within the same click.
  const run = (action: () => void) => () => {
    closeSheet();
    action();
  };
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={run(() => planner.start())}>
          <ListItemText primary="Planlegg rute" secondary="Rette etapper over vannet, med avstand og kurs" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={run(() => ui.show({ open: "myRoutes" }))}>
          <ListItemText primary="Mine ruter" />
        </ListItemButton>
      </ListItem>
      {following && (
        <ListItem disablePadding>
          <ListItemButton onClick={run(() => follower.stop())}>
            <ListItemText primary="Avslutt ruten" secondary={following.name} />
          </ListItemButton>
        </ListItem>
      )}
      <ListItem disablePadding>
        <ListItemButton onClick={run(() => ui.show({ open: "anchor" }))}>
          <ListItemText primary="Ankervakt" secondary={watch ? "På" : "Varsler hvis ankeret drar"} />
        </ListItemButton>
      </ListItem>
    </>
  );
}

/**
 * The slot in routes_chain.tsx is typed with a `following` prop, which this component does not
 * take.
 */
export function MapButtons() {
  return <ManOverboardButton />;
}

export function Readouts() {
  return <RouteReadouts />;
}

/** Where the last press on the page began, read when asked: the long-press menu opens there. */
function useLastPress(): { readonly current: { top: number; left: number } } {
  // A ref and not state, so that a press anywhere on the page does not cause a render.
  const at = useRef({ top: 0, left: 0 });
  useEffect(() => {
    const down = (e: PointerEvent) => {
      // A new object for each press, never a change to the old one: `LongPressMenu` holds on to an
      // earlier object, which would otherwise move with the next press. Client coordinates are
      // what the menu's `anchorPosition` expects.
      at.current = { top: e.clientY, left: e.clientX };
    };
    // Listens in the capture phase, so the press is noted before handlers further in run, even if
    // one of them stops it from bubbling. The removal must pass the same `true` to find the
    // listener.
    document.addEventListener("pointerdown", down, true);
    return () => document.removeEventListener("pointerdown", down, true);
  }, []);
  return at;
}

function LongPressMenu() {
  const state = useWatch(routesUiProvider);
  const lastPress = useLastPress();
  const ui = useRead(routesUiProvider);
  const planner = useRead(routePlannerProvider);
  const anchor = useRead(anchorWatchProvider);
  const watching = useWatch(anchorWatchProvider) !== null;
  // The point on the map that was pressed, or null while the menu is closed. It serves as the open
  // flag and as the key that makes the screen position be read again.
  const at = state.open === "menu" ? state.at : null;
  // Fixed when the menu opens: a press inside the menu must not move it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again only for a new long press
  const pressedAt = useMemo(() => lastPress.current, [at, lastPress]);
  return (
    <Menu open={at !== null} onClose={() => ui.close()} anchorReference="anchorPosition" anchorPosition={pressedAt}>
      <MenuItem
        onClick={() => {
          // `at` is a constant of this render, so closing the menu first does not take the point
          // away from the line below.
          ui.close();
          if (at) planner.start(at);
        }}
      >
        Planlegg rute herfra
      </MenuItem>
      {!watching && (
        <MenuItem
          onClick={() => {
            // The watch starts with the default radius; no dialog asks for one first.
            ui.close();
            if (at) void anchor.start(at, defaultRadiusMetres);
          }}
        >
          Sett anker her
        </MenuItem>
      )}
    </Menu>
  );
}

function PickAnchorHint() {
  const state = useWatch(routesUiProvider);
  const ui = useRead(routesUiProvider);
  // Only the cancel button acts here. The tap that picks the place goes from the map to the ui
  // controller, through `onMapTap` in routes_chain.tsx.
  if (state.open !== "pickAnchor") return null;
  return (
    <Paper
      elevation={6}
      sx={{
        position: "absolute",
        top: 8,
        left: 8,
        right: 80,
        p: 1.5,
        zIndex: 1060,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <span style={{ flex: 1 }}>Trykk på kartet der ankeret ligger</span>
      <Button onClick={() => ui.close()}>Avbryt</Button>
    </Paper>
  );
}

/**
 * The parts stay mounted, and each decides whether it shows. `LongPressMenu` depends on this: its
 * listener must already be in place when the press that opens the menu begins, or the menu would
 * open at the top left corner. The alarm is given nothing of the ui state, so it does not hang on
 * which dialog is open.
 */
export function Overlay() {
  const state = useWatch(routesUiProvider);
  const ui = useRead(routesUiProvider);
  return (
    <>
      <RouteBar />
      <PickAnchorHint />
      <LongPressMenu />
      <MyRoutesDialog open={state.open === "myRoutes"} onClose={() => ui.close()} />
      <AnchorDialog open={state.open === "anchor"} />
      <AnchorAlarm />
    </>
  );
}
