import { SaxesParser, type SaxesTagPlain } from "saxes";
import { ElementStore, XmlElement } from "./xml_element";

// Decoding and parsing go chunk by chunk, so the whole decoded text (two bytes a character
// once any non-Latin-1 letter appears) never exists at once.
const chunkBytes = 1 << 16;

/** Thrown when the content is not UTF-8 or not well-formed XML. */
export class XmlFormatError extends Error {
  override readonly name = "XmlFormatError";
}

/** What a reader checks and offers besides the elements. */
export interface ReadOptions {
  /**
   * The local name the root element must have, whatever its prefix: a well-formed page of
   * another kind (a maintenance page, a storage service's error document) is no data file.
   */
  readonly root?: string;
  readonly numberText?: NumberText;
}

/**
 * Reads UTF-8 XML strictly and hands `visit` every element whose qualified name is in
 * `names`, with its whole subtree, in document order. Only those subtrees are built:
 * everything outside them is checked for well-formedness and dropped at once. An element
 * is valid only during its visit: the next subtree reuses the storage.
 *
 * Only the predefined entities and character references are expanded; a document type
 * declaration is skipped, so its entities are never honoured and a reference to one is
 * an error. Nothing is ever fetched.
 */
export function readElements(
  bytes: Uint8Array,
  names: ReadonlySet<string>,
  visit: (element: XmlElement) => void,
  options: ReadOptions = {},
): void {
  const { numberText } = options;
  const parser = new SaxesParser({ xmlns: false });
  const store = new ElementStore();
  const open: number[] = [];
  // Wanted elements wait here until their outermost wanted ancestor closes, so that each
  // is visited complete and in the order its start tag came.
  const wanted: number[] = [];

  const onText = (text: string) => {
    if (open.length > 0) store.addText(text);
  };
  const cutter = numberText === undefined ? undefined : new NumberTextCutter(numberText, onText);
  const onClose = () => {
    if (open.length === 0) return;
    store.close(open.pop() as number);
    if (open.length > 0) return;
    for (const i of wanted) visit(new XmlElement(store, i));
    wanted.length = 0;
    store.clear();
  };
  // A few names compared directly beat hashing every fresh tag name for a set lookup.
  const wantedNames = [...names];
  onOpenTag(parser, options.root, (tag: SaxesTagPlain) => {
    const name = tag.name;
    let hit = false;
    for (const wantedName of wantedNames) if (name === wantedName) hit = true;
    if (open.length === 0 && !hit) return;
    const i = store.open(name, tag.attributes);
    open.push(i);
    if (hit) wanted.push(i);
    if (name === numberText?.name) cutter?.opened(parser.position);
  });
  parser.on("closetag", onClose);
  parser.on("text", onText);
  parser.on("cdata", onText);
  feed(parser, bytes, cutter);
}

/** What `readEvents` reports, in document order. Text and CDATA sections alike are text. */
export interface XmlEvents {
  open(tag: SaxesTagPlain): void;
  close(): void;
  text(text: string): void;
  /**
   * Given, it is handed at the start a switch for the text between tags, which starts off:
   * switched off (in `open` or `close`), such text is neither built nor reported until it
   * is switched on again. CDATA sections come either way. Most text of a file is read by no
   * one (white space between tags, elements the reader skips), and building it costs.
   */
  textSwitch?(turn: (on: boolean) => void): void;
}

/**
 * Reads UTF-8 XML strictly, as `readElements` does, and reports every tag and text to
 * `events` as it comes, building nothing. An error thrown by `events` comes through as is.
 */
export function readEvents(bytes: Uint8Array, events: XmlEvents, options: Pick<ReadOptions, "root"> = {}): void {
  feed(eventParser(events, options), bytes);
}

/** As `readEvents`, over bytes that come slice by slice: each is read as it comes. */
export async function readEventsFrom(
  slices: AsyncIterable<Uint8Array>,
  events: XmlEvents,
  options: Pick<ReadOptions, "root"> = {},
): Promise<void> {
  const input = feeder(eventParser(events, options));
  for await (const slice of slices) input.write(slice);
  input.end();
}

function eventParser(events: XmlEvents, options: Pick<ReadOptions, "root">): SaxesParser<{ xmlns: false }> {
  const parser = new SaxesParser({ xmlns: false });
  onOpenTag(parser, options.root, events.open);
  parser.on("closetag", events.close);
  // saxes takes up the text handler anew at each text run, and a run ends at every tag.
  if (events.textSwitch) events.textSwitch((on) => (on ? parser.on("text", events.text) : parser.off("text")));
  else parser.on("text", events.text);
  parser.on("cdata", events.text);
  return parser;
}

/** The whole document as one tree; its root element is returned. */
export function readDocument(bytes: Uint8Array): XmlElement {
  const parser = new SaxesParser({ xmlns: false });
  const store = new ElementStore();
  const open: number[] = [];
  const onText = (text: string) => store.addText(text);
  parser.on("opentag", (tag: SaxesTagPlain) => open.push(store.open(tag.name, tag.attributes)));
  parser.on("closetag", () => store.close(open.pop() as number));
  parser.on("text", onText);
  parser.on("cdata", onText);
  feed(parser, bytes);
  // saxes has already failed on a document without a root element.
  return new XmlElement(store, 0);
}

/**
 * Hands every start tag to `open`, once the first (the root) has the expected local name.
 * The check then steps aside, so the later tags cost nothing more.
 */
function onOpenTag(
  parser: SaxesParser<{ xmlns: false }>,
  root: string | undefined,
  open: (tag: SaxesTagPlain) => void,
): void {
  if (root === undefined) return void parser.on("opentag", open);
  parser.on("opentag", (tag: SaxesTagPlain) => {
    if (tag.name.slice(tag.name.indexOf(":") + 1) !== root) {
      throw new XmlFormatError(`The document is no ${root} file: its root element is <${tag.name}>`);
    }
    parser.on("opentag", open);
    open(tag);
  });
}

/**
 * Offers the content of one kind of element (a KML coordinates list: most of a route file)
 * to `read` straight from the decoded input, before saxes would check it character by
 * character, when that content ends at the element's own end tag in the same chunk. If
 * `read` takes it, saxes never sees it and it becomes the element's text as is; `read`
 * must take only plain character data (no markup, reference or character that XML rejects
 * or changes), which comes out of saxes unchanged. Otherwise saxes reads it as usual.
 * saxes reports positions past a taken content as if it were not there.
 */
export interface NumberText {
  readonly name: string;
  read(content: string): boolean;
}

class NumberTextCutter {
  private readonly startTag: string;
  private readonly endTag: string;
  private openedAt = -1;
  private fed = 0;

  constructor(
    private readonly numberText: NumberText,
    private readonly onText: (text: string) => void,
  ) {
    this.startTag = `<${numberText.name}>`;
    this.endTag = `</${numberText.name}>`;
  }

  /** Called when saxes reports the start tag, with its stream position just past it. */
  opened(position: number): void {
    this.openedAt = position;
  }

  write(parser: SaxesParser<{ xmlns: false }>, chunk: string): void {
    let from = 0;
    for (let at = chunk.indexOf(this.startTag); at >= 0; at = chunk.indexOf(this.startTag, from)) {
      const contentStart = at + this.startTag.length;
      this.send(parser, chunk.slice(from, contentStart));
      from = contentStart;
      // Only a start tag that saxes has just reported ends here: the same characters in a
      // comment, CDATA section or attribute value do not.
      if (this.openedAt !== this.fed) continue;
      const stop = chunk.indexOf("<", contentStart);
      if (stop < 0 || !chunk.startsWith(this.endTag, stop)) continue;
      const content = chunk.slice(contentStart, stop);
      // A CR would come out of saxes as a line feed.
      if (content.includes("\r") || !this.numberText.read(content)) continue;
      this.onText(content);
      from = stop;
    }
    this.send(parser, from === 0 ? chunk : chunk.slice(from));
  }

  private send(parser: SaxesParser<{ xmlns: false }>, text: string): void {
    parser.write(text);
    this.fed += text.length;
  }
}

function feed(parser: SaxesParser<{ xmlns: false }>, bytes: Uint8Array, cutter?: NumberTextCutter): void {
  const input = feeder(parser, cutter);
  input.write(bytes);
  input.end();
}

/** Decodes what is written to it chunk by chunk into the parser, as one document. */
function feeder(
  parser: SaxesParser<{ xmlns: false }>,
  cutter?: NumberTextCutter,
): { write(bytes: Uint8Array): void; end(): void } {
  // Only what saxes finds wrong is a format error: an error of the caller's handlers, which
  // saxes calls from inside write, goes through unchanged.
  parser.on("error", (cause) => {
    throw new XmlFormatError(`The content is not well-formed XML: ${cause.message}`, { cause });
  });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch (cause) {
      throw new XmlFormatError("The content is not valid UTF-8", { cause });
    }
  };
  return {
    write(bytes) {
      for (let start = 0; start < bytes.length; start += chunkBytes) {
        const chunk = decode(bytes.subarray(start, start + chunkBytes));
        if (cutter === undefined) parser.write(chunk);
        else cutter.write(parser, chunk);
      }
    },
    end() {
      parser.write(decode());
      parser.close();
    },
  };
}
