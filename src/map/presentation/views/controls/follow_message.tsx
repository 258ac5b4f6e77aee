import Snackbar from "@mui/material/Snackbar";

/** The follow button's short message about where to switch location on. */
export default function FollowMessage({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Snackbar
      open
      message={message}
      autoHideDuration={6000}
      onClose={onClose}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      // Below the button column.
      sx={{ top: { xs: 140 } }}
    />
  );
}
