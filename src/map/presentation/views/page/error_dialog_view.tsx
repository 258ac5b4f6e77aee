import { useSyncExternalStore } from "react";
import { ErrorDialog } from "../../../../core/shared_views/error_dialog";
import type { ErrorDialogHost } from "./bottom_sheet_host";

/** The error dialog of a failed load; only "Prøv på nytt" closes it. */
export default function ErrorDialogView({ host }: { host: ErrorDialogHost }) {
  const dialog = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!dialog) return null;
  return (
    <ErrorDialog
      key={dialog.id}
      open
      buttonText="Prøv på nytt"
      onButtonPressed={dialog.onRetry}
      onClose={() => host.close(dialog.id)}
    />
  );
}
