import { useEffect, useState } from "react";
import { logEvent } from "../../../../core/logging/log_event";
import { wakeLockProvider } from "../../../../core/providers";
import { useRead } from "../../../../core/state/hooks";
import { SwitchTile } from "./switch_tile";

/** Keeps the screen on; not stored, so it starts off at every visit. */
export function WakelockSwitch() {
  const wakeLock = useRead(wakeLockProvider);
  // null until the first answer: the entry takes no space until then.
  const [enabled, setEnabled] = useState<boolean | null>(null);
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
    void wakeLock.toggle(value);
    // The lock answers after the switch has run, so this question sees it.
    setQuestion(wakeLock.enabled());
  };
  return (
    <SwitchTile
      title="Skjerm alltid på"
      subtitle="Hvis du er ute med båten eller går tur kan det være lurt å ha denne på."
      checked={enabled}
      onChange={change}
    />
  );
}
