/*
 * Draws the follow button from the current follow mode and hands each press to the permission
 * flow, which switches the mode and may send back a message to show.
 */
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import GpsNotFixedIcon from "@mui/icons-material/GpsNotFixed";
import { lazy, Suspense, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { locationServiceProvider } from "../../../../core/providers";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { followControllerProvider, locationControllerProvider } from "../../../providers";
import { FabShell } from "./fab_shell";
import { handleGpsButtonPressed } from "./follow_flow";

/**
 * Loaded when a message is first shown; until then the empty Suspense fallback leaves the button
 * as it is.
 */
const FollowMessage = lazy(() => import("./follow_message"));

/** Turns follow mode on and off, after the location checks. */
export function FollowButton() {
  const following = useWatch(followControllerProvider);
  const follow = useRead(followControllerProvider);
  const locationController = useRead(locationControllerProvider);
  const location = useRead(locationServiceProvider);
  // Null means no message. The text is also the component's key, so a different text mounts a new
  // snackbar with its own timer, while setting the same text again changes nothing.
  const [message, setMessage] = useState<string | null>(null);
  const press = () => {
    logEvent("followButtonPressed");
    // Not awaited: a failure reaches the uncaught-error hook and is recorded as fatal.
    void handleGpsButtonPressed({ location, locationController, follow, notify: setMessage }, following);
  };
  return (
    <>
      <FabShell label={following ? "Slutt å følge posisjonen" : "Følg posisjonen"} onPress={press}>
        {following ? <GpsFixedIcon /> : <GpsNotFixedIcon />}
      </FabShell>
      {message !== null && (
        <Suspense fallback={null}>
          <FollowMessage key={message} message={message} onClose={() => setMessage(null)} />
        </Suspense>
      )}
    </>
  );
}
