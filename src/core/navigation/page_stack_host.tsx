import Box from "@mui/material/Box";
import Modal from "@mui/material/Modal";
import { useRead, useWatch } from "../state/hooks";
import type { Provider } from "../state/provider_container";
import type { PageNavigator } from "./page_navigator";

/**
 * Draws the navigator's pages over everything else, sheets and dialogs included. Each page is a
 * modal of its own, so the page on top holds the keyboard focus and Escape acts as back.
 */
export function PageStackHost({ navigator }: { navigator: Provider<PageNavigator> }) {
  const pages = useWatch(navigator);
  const nav = useRead(navigator);
  return pages.map((page) => (
    <Modal key={page.id} open hideBackdrop onClose={() => nav.back()}>
      {/* The page on top is the main content: the modal hides the map page's own from assistive technology. */}
      <Box
        component="main"
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          outline: "none",
        }}
      >
        {page.render()}
      </Box>
    </Modal>
  ));
}
