import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { linkOpenerProvider } from "../../../../core/providers";
import { PrimaryButton } from "../../../../core/shared_views/primary_button";
import { useRead, useWatch } from "../../../../core/state/hooks";
import { locationControllerProvider } from "../../../providers";
import type { BottomSheetHost } from "./bottom_sheet_host";
import { categoryLine, distanceLine, linkLabel, type SheetContent, titleLine } from "./sheet_content";

/**
 * The information sheet's content: title line, categories, description and the "Les mer" link with
 * its host; a notice's button that closes it.
 */
export function MareliaBottomSheet({ content, onClose }: { content: SheetContent; onClose?: () => void }) {
  const launcher = useRead(linkOpenerProvider);
  const categories = categoryLine(content);
  const position = useWatch(locationControllerProvider);
  const whereFromHere = distanceLine(content, position);
  const { description, url } = content;
  // The launcher opens http(s) only, in a new tab without a handle back to the app.
  const openBrowser = () => {
    if (url) void launcher.launchUrl(url);
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: 2, pt: 2, pb: 0 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: "anywhere" }}>
        {titleLine(content)}
      </Typography>
      {categories !== null && <Typography sx={{ fontSize: 14 }}>{categories}</Typography>}
      {whereFromHere !== null && (
        <Typography data-testid="sheet-distance" sx={{ fontSize: 14, color: "text.secondary" }}>
          {whereFromHere}
        </Typography>
      )}
      {description != null && (
        <Typography sx={{ fontSize: 14, mt: 1, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
          {description}
        </Typography>
      )}
      {url != null && (
        // The host as written: in capitals "ß" would read "SS", another host.
        <Box
          sx={{
            mt: 1,
            display: "flex",
            flexDirection: "column",
            "& .MuiButton-root": { textTransform: "none", overflowWrap: "anywhere" },
          }}
        >
          <PrimaryButton onPressed={openBrowser} text={linkLabel(url)} isLoading={false} />
        </Box>
      )}
      {content.dismissLabel && (
        <Box sx={{ mt: 1, display: "flex", justifyContent: "flex-end" }}>
          <Button onClick={onClose} sx={{ minWidth: 64, minHeight: 48 }}>
            {content.dismissLabel}
          </Button>
        </Box>
      )}
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

// A drag further down than this share of the sheet's height, or a quick flick, closes it.
const closeShare = 0.25;
const flickPxPerMs = 0.5;
// Below this the pointer is still a tap, so buttons in the sheet keep their clicks.
const dragSlopPx = 6;

function useDragDown(onClose: () => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; t: number; dragging: boolean } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button === 0) drag.current = { y: e.clientY, t: e.timeStamp, dragging: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    if (!d.dragging && dy > dragSlopPx) {
      d.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.dragging) setOffset(Math.max(0, dy));
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.dragging) return;
    const dy = e.clientY - d.y;
    const speed = dy / Math.max(1, e.timeStamp - d.t);
    if (dy > e.currentTarget.offsetHeight * closeShare || speed > flickPxPerMs) onClose();
    else setOffset(0);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setOffset(0);
  };
  return { offset, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

const rise = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/** Escape closes a notice; a dialog above it takes its own Escape first (MUI stops it there). */
function useEscapeCloses(active: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) latest.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active]);
}

function SheetFrame({ id, content, onClose }: { id: number; content: SheetContent; onClose: () => void }) {
  const { offset, handlers } = useDragDown(onClose);
  useEscapeCloses(Boolean(content.dismissLabel), onClose);
  return (
    <Paper
      elevation={20}
      role="region"
      aria-label={content.title ?? undefined}
      data-sheet-id={id}
      data-testid="information-sheet"
      {...handlers}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        mx: "auto",
        maxWidth: 640,
        maxHeight: "60%",
        overflowY: "auto",
        borderRadius: "10px",
        zIndex: 1200,
        touchAction: "pan-x",
        pb: "env(safe-area-inset-bottom, 0px)",
        animation: `${rise} 225ms ease-out`,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }} />
      <MareliaBottomSheet content={content} onClose={onClose} />
    </Paper>
  );
}

/** Shows the host's sheet at the bottom of the page: non-modal, dragged down to close. */
export function BottomSheetView({ host }: { host: BottomSheetHost }) {
  const sheet = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!sheet) return null;
  return <SheetFrame key={sheet.id} id={sheet.id} content={sheet.content} onClose={() => host.close(sheet.id)} />;
}
