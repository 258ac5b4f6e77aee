/** The preference that keeps the user's answer about downloads over mobile data. */
export const mobileDataPreferenceKey = "downloadOverMobileData";

/**
 * Downloads over mobile data where the browser cannot tell it from Wi-Fi (Firefox, WebKit and
 * desktop Chromium lack the connection type): the user's answer, kept as a preference.
 */
export interface MobileDataChoice {
  /** Whether the browser tells Wi-Fi from mobile data now; where it does, no answer is needed. */
  browserTells(): boolean;
  /** true: mobile data is fine; false: Wi-Fi only; null: not asked yet. */
  allowed(): boolean | null;
  setAllowed(allowed: boolean): void;
  /** Calls the listener when the answer changes, also from another tab; returns the unsubscribe. Callable unbound. */
  subscribe(listener: () => void): () => void;
}
