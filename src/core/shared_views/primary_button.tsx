import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useLayoutEffect, useRef, useState } from "react";

export interface PrimaryButtonProps {
  /** Handed unchanged to the button; without it the button is disabled. */
  readonly onPressed?: (() => void) | null;
  readonly text: string;
  /** While true a white spinner, as tall as the label's line, stands in for the label. */
  readonly isLoading: boolean;
}

// CircularProgress measures its stroke in a 44-unit box; this keeps it at 3 pixels.
const strokePx = 3;
const progressBox = 44;

function Spinner() {
  const box = useRef<HTMLSpanElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    setSide(box.current?.getBoundingClientRect().height ?? 0);
  }, []);
  return (
    <Box
      component="span"
      ref={box}
      data-testid="primary-button-spinner"
      sx={{ display: "inline-flex", width: "1lh", height: "1lh" }}
    >
      <CircularProgress
        size="100%"
        thickness={side > 0 ? (strokePx * progressBox) / side : 3.6}
        sx={{ color: "#ffffff" }}
        aria-label="Laster"
      />
    </Box>
  );
}

/** The filled call-to-action button. It never disables itself while loading. */
export function PrimaryButton({ onPressed, text, isLoading }: PrimaryButtonProps) {
  return (
    <Button variant="contained" disabled={!onPressed} onClick={onPressed ?? undefined}>
      {isLoading ? <Spinner /> : text}
    </Button>
  );
}
