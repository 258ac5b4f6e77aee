/*
 * Offers the download depth as radio buttons, each labelled with its deepest zoom and, once known,
 * its estimated size. The chosen level belongs to the parent, which gets changes through
 * `onChange`; only the estimates are kept here. They are requested for both levels when the
 * component mounts and again whenever `estimate` changes, and the choice works without waiting for
 * them.
 */
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { logger } from "../../core/logging/logger";
import { formatInteger } from "../../core/number_format";
import { type DetailLevel, detailZoom, type SizeEstimate } from "../map_utils";
import { formatEstimate } from "./offline_areas_format";

export const detailLevelTitle = "Detaljnivå";

const levels: readonly DetailLevel[] = ["standard", "high"];
/**
 * The `Record` type makes a new detail level without a name a compile error.
 */
const names: Readonly<Record<DetailLevel, string>> = { standard: "Standard", high: "Høy" };

/** "Standard (til zoom 16)", "Høy (til zoom 18)". */
export function detailLevelLabel(level: DetailLevel): string {
  return `${names[level]} (til zoom ${formatInteger(detailZoom(level))})`;
}

/** Each level's estimate once known; an estimate that fails shows none. */
function useEstimates(estimate: (level: DetailLevel) => Promise<SizeEstimate>) {
  const [known, setKnown] = useState<Partial<Record<DetailLevel, number>>>({});
  // `estimate` must keep its identity between renders: a new function each time would restart both
  // requests after every update.
  useEffect(() => {
    let current = true;
    for (const level of levels) {
      // The levels settle separately, so one failure leaves the other's figure. The updater form
      // merges into the latest state, so neither result overwrites the other.
      estimate(level).then(
        (e) => current && setKnown((k) => ({ ...k, [level]: e.megabytes })),
        (e: unknown) => logger.error(`Could not estimate the ${level} download`, e),
      );
    }
    return () => {
      // Results that arrive after unmounting or for an earlier `estimate` are dropped.
      current = false;
    };
  }, [estimate]);
  return known;
}

/** How deep the download goes, each level with its estimate. */
export function DetailLevelChoice(props: {
  level: DetailLevel;
  estimate: (level: DetailLevel) => Promise<SizeEstimate>;
  onChange: (level: DetailLevel) => void;
}) {
  const known = useEstimates(props.estimate);
  return (
    <FormControl sx={{ mt: 1 }}>
      <FormLabel id="detail-level-title">{detailLevelTitle}</FormLabel>
      <RadioGroup
        aria-labelledby="detail-level-title"
        value={props.level}
        onChange={(_, value) => props.onChange(value as DetailLevel)}
      >
        {levels.map((level) => {
          // Missing while pending or after a failure, and infinite for an area over the cap; in
          // these cases the label stands without a size.
          const megabytes = known[level];
          return (
            <FormControlLabel
              key={level}
              value={level}
              control={<Radio />}
              label={
                <>
                  {detailLevelLabel(level)}
                  {megabytes !== undefined && Number.isFinite(megabytes) && (
                    <Typography component="span" variant="body2" sx={{ color: "text.secondary", ml: 1 }}>
                      {formatEstimate(megabytes)}
                    </Typography>
                  )}
                </>
              }
            />
          );
        })}
      </RadioGroup>
    </FormControl>
  );
}
