import Paper from "@mui/material/Paper";
import type { TileLayerName } from "../map/tile_failures";

export const tileNoticeTexts: Record<TileLayerName, string> = {
  baseMap: "Kartet kan ikke lastes uten nett",
  seaChart: "Sjøkartet kan ikke lastes",
};

/** A small note over the map that its tiles keep failing: a blank map never goes unexplained. */
export function TileNotice({ layer }: { layer: TileLayerName }) {
  return (
    <Paper
      role="status"
      data-testid="tile-notice"
      elevation={3}
      sx={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 12px)",
        left: "calc(env(safe-area-inset-left, 0px) + 8px)",
        // Clear of the round buttons at the top right.
        maxWidth: "calc(100% - 96px)",
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        fontSize: 14,
        zIndex: 1050,
      }}
    >
      {tileNoticeTexts[layer]}
    </Paper>
  );
}
