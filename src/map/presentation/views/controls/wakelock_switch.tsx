import { useEffect, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import type { WakeLockOutcome } from "../../../../core/platform/wake_lock/wake_lock";
import { wakeLockProvider } from "../../../../core/providers";
import { useRead } from "../../../../core/state/hooks";
import { SwitchTile } from "./switch_tile";

const hint = "Hvis du er ute med båten eller går tur kan det være lurt å ha denne på.";

/** Why the screen is not kept on after the user switched it on; null when it is, or was switched off. */
export function wakeLockRefusal(outcome: WakeLockOutcome | null): string | null {
  if (outcome === "refused") return "Nettleseren lot ikke skjermen være på akkurat nå. Prøv igjen.";
  if (outcome === "unsupported") return "Denne nettleseren kan ikke holde skjermen på.";
  return null;
}

/** Keeps the screen on; not stored, so it starts off at every visit. */
export function WakelockSwitch() {
  const wakeLock = useRead(wakeLockProvider);
  // null until the first answer: the entry takes no space until then.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // While a new question is pending the switch keeps the previous answer.
  const [question, setQuestion] = useState(() => wakeLock.enabled());
  useEffect(() => {
    let current = true;
    void question.then((on) => {
      if (current) setEnabled(on);
    });
    return () => {
      current = false;
    };
  }, [question]);
  if (enabled === null) return null;
  const change = (value: boolean) => {
    logEvent("wakeLock", { parameters: { enabled: String(value) } });
    setRefusal(null);
    void wakeLock.toggle(value).then((outcome) => setRefusal(wakeLockRefusal(outcome)));
    // The lock answers after the switch has run, so this question sees it.
    setQuestion(wakeLock.enabled());
  };
  return (
    <SwitchTile
      title="Skjerm alltid på"
      subtitle={hint}
      message={refusal ?? undefined}
      checked={enabled}
      onChange={change}
    />
  );
}
