/**
 * The elements of one parsed subtree, flat and in document order: element i's descendants
 * are the elements i + 1 up to (not including) `ends[i]`, and its inner text is the text
 * runs `textStarts[i]` up to `textEnds[i]`. The reader reuses one store for every subtree
 * it visits, so reading a large file allocates nothing per element beyond what saxes does.
 */
export class ElementStore {
  readonly names: string[] = [];
  readonly attributes: Readonly<Record<string, string>>[] = [];
  readonly ends: number[] = [];
  readonly textStarts: number[] = [];
  readonly textEnds: number[] = [];
  readonly texts: string[] = [];
  count = 0;
  textCount = 0;

  /** Starts an element below the open ones; returns its index. */
  open(name: string, attributes: Readonly<Record<string, string>>): number {
    const i = this.count++;
    this.names[i] = name;
    this.attributes[i] = attributes;
    this.textStarts[i] = this.textCount;
    return i;
  }

  close(i: number): void {
    this.ends[i] = this.count;
    this.textEnds[i] = this.textCount;
  }

  addText(text: string): void {
    this.texts[this.textCount++] = text;
  }

  /** Forgets every element; views of them must not be used after this. */
  clear(): void {
    this.count = 0;
    this.textCount = 0;
  }
}

/**
 * One element of a parsed document. Names are qualified names matched literally
 * ("gpxx:Category"), because the reader resolves no namespaces.
 */
export class XmlElement {
  constructor(
    private readonly store: ElementStore,
    private readonly index: number,
  ) {}

  get name(): string {
    return this.store.names[this.index] as string;
  }

  /** The attribute's value, or null when the element has none of that name. */
  attribute(name: string): string | null {
    // saxes gives every tag its attributes in an object without prototype: nothing is inherited.
    const value = (this.store.attributes[this.index] as Readonly<Record<string, string | undefined>>)[name];
    return value === undefined ? null : value;
  }

  /** The first direct child element with this qualified name. */
  child(name: string): XmlElement | null {
    const { names, ends } = this.store;
    const end = ends[this.index] as number;
    for (let i = this.index + 1; i < end; i = ends[i] as number) {
      if (names[i] === name) return new XmlElement(this.store, i);
    }
    return null;
  }

  /** Every element below this one with this qualified name, in document order. */
  descendants(name: string): XmlElement[] {
    const { names, ends } = this.store;
    const found: XmlElement[] = [];
    const end = ends[this.index] as number;
    for (let i = this.index + 1; i < end; i++) {
      if (names[i] === name) found.push(new XmlElement(this.store, i));
    }
    return found;
  }

  /** The first element below this one, in document order, with this qualified name. */
  firstDescendant(name: string): XmlElement | null {
    const { names, ends } = this.store;
    const end = ends[this.index] as number;
    for (let i = this.index + 1; i < end; i++) {
      if (names[i] === name) return new XmlElement(this.store, i);
    }
    return null;
  }

  /** All text and CDATA below this element, concatenated in document order. */
  text(): string {
    const { texts, textStarts, textEnds } = this.store;
    const start = textStarts[this.index] as number;
    const end = textEnds[this.index] as number;
    if (end - start === 1) return texts[start] as string;
    let text = "";
    for (let i = start; i < end; i++) text += texts[i];
    return text;
  }
}
