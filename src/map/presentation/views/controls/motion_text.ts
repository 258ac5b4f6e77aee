/*
 * Formats speed, given in metres per second, and course as one line, with each part falling back
 * to a dash on its own.
 */
import { formatDecimal, formatInteger } from "../../../../core/number_format";
import { type Motion, metresPerSecondPerKnot, type SpeedUnit } from "../../../domain/motion";

const dash = "–";

/** The readout: "5,2 kn · 274°", "9,6 km/t · 274°"; a dash for what is unknown. */
export function motionText(motion: Motion, unit: SpeedUnit): string {
  const { speed, course } = motion;
  const unitText = unit === "kn" ? "kn" : "km/t";
  const value = speed === null ? dash : formatDecimal(unit === "kn" ? speed / metresPerSecondPerKnot : speed * 3.6, 1);
  // Rounding comes before the modulo, so 359.7 becomes 360 and then 000°.
  const courseText = course === null ? dash : `${formatInteger(Math.round(course) % 360).padStart(3, "0")}°`;
  return `${value} ${unitText} · ${courseText}`;
}
