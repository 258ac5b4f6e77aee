// Host names of letters of any script, and when one must be shown in its ASCII form.

const nonAscii = /[^\0-\x7f]/;

/**
 * A host name of letters of any script, as it may be shown and opened: unchanged where every
 * label reads as what it is, else in its ASCII (punycode) form, so that "аррӏе.com" in Cyrillic
 * cannot pass for "apple.com"; null when it is no valid host name.
 */
export function shownHost(host: string): string | null {
  if (!nonAscii.test(host)) return host;
  let ascii: string;
  try {
    ascii = new URL(`https://${host}`).hostname;
  } catch {
    return null;
  }
  const labels = host.toLowerCase().split(".");
  const asciiLabels = ascii.split(".");
  if (labels.length !== asciiLabels.length) return ascii;
  const tldIsLatin = !nonAscii.test(labels[labels.length - 1] ?? "");
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i] as string;
    if (!nonAscii.test(label)) continue;
    // Letters the host name maps to plain ones ("ｅ", "ſ") show something other than the host.
    if (!(asciiLabels[i] as string).startsWith("xn--")) return ascii;
    if (looksLikeAnother(label, tldIsLatin)) return ascii;
  }
  return host;
}

// Letters of another script that mostly look like Latin ones; a label of them alone under a
// Latin top-level domain reads as a Latin name.
const cyrillicLookalikes = /^[асԁеһіјӏорԗԛѕԝхуъьҽпгѵѡ\d-]+$/u;
const greekLookalikes = /^[αικνορτυχ\d-]+$/u;
// Latin letters beyond those the coast's languages use (Extended-B, IPA, small capitals,
// Extended-C and -D): "ɑ", "ɡ", "ı"-like forms that pass for plain letters.
const latinLookalikes = /[\u0180-\u02af\u1d00-\u1dbf\u2c60-\u2c7f\ua720-\ua7ff\uab30-\uab6f\u0131]/u;
const scripts: readonly RegExp[] = [
  /\p{Script=Latin}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cherokee}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
];
const anyListedScript = new RegExp(scripts.map((s) => s.source).join("|"), "u");
const letter = /\p{L}/gu;

function looksLikeAnother(label: string, tldIsLatin: boolean): boolean {
  if (latinLookalikes.test(label)) return true;
  if (tldIsLatin && (cyrillicLookalikes.test(label) || greekLookalikes.test(label))) return true;
  // Letters of two scripts in one label: "pаypal" with a Cyrillic "а".
  let found = scripts.filter((script) => script.test(label)).length;
  for (const [ch] of label.matchAll(letter)) {
    if (!anyListedScript.test(ch)) {
      found++;
      break;
    }
  }
  return found > 1;
}
