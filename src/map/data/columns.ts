// Growable columns for a parse result: a few flat arrays and long strings instead of an object
// graph, so that a worker hands its result over in one cheap copy (the typed arrays are moved,
// not copied) and the receiving side builds the records itself.

/** Texts, or nulls, cut out of one long string: text i ends at `ends[i]`, where the one before it ended. */
export interface TextColumn {
  readonly text: string;
  /** `absent` marks a null. */
  readonly ends: Uint32Array;
}

const absent = 0xffff_ffff;
// Texts are joined in blocks of this many as they come: each join copies them out of the
// decoded chunks they were cut from, so that the chunks can go while the parse goes on. A
// text waiting for its block holds on to its whole chunk, so blocks stay small: with 4096
// texts a block, the chunks of some 800 kB of a file were kept alive at a time and copied by
// every young-generation collection: collecting took two thirds longer over the whole parse.
const blockTexts = 256;

export class TextColumnWriter {
  private readonly blocks: string[] = [];
  private readonly parts: string[] = [];
  private ends = new Uint32Array(1024);
  private count = 0;
  private length = 0;

  add(text: string | null): void {
    if (this.count === this.ends.length) this.ends = grown(this.ends);
    if (text === null) {
      this.ends[this.count++] = absent;
    } else {
      this.length += text.length;
      this.ends[this.count++] = this.length;
      this.parts.push(text);
    }
    if (this.count % blockTexts === 0) this.flush();
  }

  /**
   * The blocks as one string: the receiver of a worker's result gets it as one large object,
   * which its young-generation collections need not copy; a thousand blocks of 20 kB made each
   * collection on the page take some 50 ms.
   */
  finish(): TextColumn {
    this.flush();
    return { text: this.blocks.join(""), ends: this.ends.slice(0, this.count) };
  }

  private flush(): void {
    this.blocks.push(this.parts.join(""));
    this.parts.length = 0;
  }
}

/** Reads a column's texts in the order they were added. */
export class TextColumnReader {
  private next = 0;
  private start = 0;

  constructor(private readonly column: TextColumn) {}

  read(): string | null {
    const end = this.column.ends[this.next++];
    if (end === undefined) throw new RangeError("Read past the end of a text column");
    if (end === absent) return null;
    const text = this.column.text.slice(this.start, end);
    this.start = end;
    return text;
  }
}

/** Latitude and longitude pairs, in one growing array. */
export class CoordinateWriter {
  values: Float64Array;
  /** Numbers written: twice the points. */
  length = 0;

  /** `expected`: how many numbers are likely, so that a large file is not copied over and over as it grows. */
  constructor(expected = 0) {
    this.values = new Float64Array(Math.max(1 << 12, expected));
  }

  /** Makes room for `count` more numbers after `length`; returns the array to write them into. */
  reserve(count: number): Float64Array {
    while (this.length + count > this.values.length) this.values = grown(this.values);
    return this.values;
  }

  push(latitude: number, longitude: number): void {
    if (this.length + 2 > this.values.length) this.values = grown(this.values);
    this.values[this.length] = latitude;
    this.values[this.length + 1] = longitude;
    this.length += 2;
  }

  /** The pairs written: a view, so no copy is made, unless most of the room went unused. */
  finish(): Float64Array {
    const written = this.values.subarray(0, this.length);
    return 2 * this.length < this.values.length && this.values.length > 1 << 12 ? written.slice() : written;
  }
}

function grown<T extends Uint32Array | Float64Array>(array: T): T {
  const bigger = new (array.constructor as new (length: number) => T)(array.length * 2);
  bigger.set(array);
  return bigger;
}
