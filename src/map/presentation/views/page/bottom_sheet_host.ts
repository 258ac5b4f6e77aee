import { StateController } from "../../../../core/state/state_controller";
import type { SheetContent } from "./sheet_content";

/** The sheet on screen; a new id for every sheet shown. */
export interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent;
}

/** The handle of one shown sheet. */
export interface SheetHandle {
  /** Closes this sheet if it is still the one on screen. */
  close(): void;
}

/**
 * The page's one non-modal sheet place. Showing a sheet replaces the one on screen at once;
 * the replaced sheet is gone, not closed, so its closing action never runs. The closing
 * action of a closed sheet runs after the code that closed it has finished.
 */
export class BottomSheetHost extends StateController<OpenSheet | null> {
  private nextId = 0;
  private onClosed: (() => void) | null = null;

  constructor() {
    super(null);
  }

  show(content: SheetContent, onClosed: () => void): SheetHandle {
    const id = ++this.nextId;
    this.onClosed = onClosed;
    this.state = { id, content };
    return { close: () => this.close(id) };
  }

  /** Closes the sheet with that id (dragged down, or through its handle); any other id does nothing. */
  close(id: number): void {
    if (this.state?.id !== id) return;
    const onClosed = this.onClosed;
    this.onClosed = null;
    this.state = null;
    if (onClosed) queueMicrotask(onClosed);
  }
}

/** The error dialog on screen: what its button retries. */
export interface OpenErrorDialog {
  readonly id: number;
  readonly onRetry: () => void;
}

/** The page's place for the error dialog, which only its own button closes. */
export class ErrorDialogHost extends StateController<OpenErrorDialog | null> {
  private nextId = 0;

  constructor() {
    super(null);
  }

  showError(onRetry: () => void): void {
    this.state = { id: ++this.nextId, onRetry };
  }

  close(id: number): void {
    if (this.state?.id === id) this.state = null;
  }
}
