// Reads one JSON array from its text as the text arrives in pieces: the elements completed by a
// piece are parsed at once, so a long answer is mostly parsed by the time its last byte is in.

/** What a run of parsed elements goes through (with the text it was parsed from) before it joins the list. */
export type SliceHook = (items: unknown[], text: string) => unknown[];

const enum Phase {
  /** Before the opening bracket. */
  Start,
  /** Inside the array. */
  Elements,
  /** The text is not one JSON array (or not a valid one): the caller parses it whole. */
  Broken,
}

/** How much text may go by without a guessed boundary before every character is scanned. */
const GUESS_SPAN = 256 * 1024;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Feed it the text with `push`, then `end` gives the list. Element boundaries are first guessed
 * (the last "}," of the text so far, which is where compact answers of objects break) and
 * checked by the parse itself: a cut inside a string or a nested value cannot parse. After one
 * wrong guess, every character is scanned instead.
 */
export class JsonArrayReader {
  private phase = Phase.Start;
  /** Text after the last whole element (after its comma). */
  private carry = '';
  private readonly items: unknown[] = [];

  // Character scanning, once a guess has failed: how far into `carry` it has gone, and the
  // nesting there (below the array), whether inside a string, and after a backslash in one.
  private exact = false;
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Where the array's closing bracket is in `carry`, once seen (exact scanning only). */
  private closedAt = -1;

  constructor(private readonly each?: SliceHook) {}

  push(text: string): void {
    if (this.phase === Phase.Broken || text === '') return;
    if (this.phase === Phase.Start) {
      let i = 0;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      if (i === text.length) return;
      if (text.charCodeAt(i) !== 0x5b) {
        this.phase = Phase.Broken;
        return;
      }
      this.phase = Phase.Elements;
      text = text.slice(i + 1);
    }
    if (!this.exact) {
      if (this.takeGuessed(text)) return;
      // A wrong guess: the text not yet taken is scanned from its start.
      this.exact = true;
      this.scanned = 0;
    } else {
      this.carry += text;
    }
    this.scanExact();
  }

  /** The whole list, or null when the text was not one JSON array. */
  end(): unknown[] | null {
    if (this.phase !== Phase.Elements) return null;
    let tail = this.carry;
    if (this.exact) {
      if (this.closedAt < 0) return this.fail();
      tail = tail.slice(0, this.closedAt);
    } else {
      const close = tail.lastIndexOf(']');
      if (close < 0) return this.fail();
      for (let i = close + 1; i < tail.length; i++) if (!isSpace(tail.charCodeAt(i))) return this.fail();
      tail = tail.slice(0, close);
    }
    this.carry = '';
    if (!this.take(tail, true)) return this.fail();
    return this.items;
  }

  private fail(): null {
    this.phase = Phase.Broken;
    this.carry = '';
    return null;
  }

  /** Parses `text` (whole elements, no brackets) into the list; false when it does not parse. */
  private take(text: string, last: boolean): boolean {
    let blank = true;
    for (let i = 0; i < text.length && blank; i++) blank = isSpace(text.charCodeAt(i));
    // "[]", or "[1,]" cut at its last comma: only the end can be empty.
    if (blank) return last && this.items.length === 0;
    // Parsed with its brackets, which the hook sees too: the parse has made that text flat.
    const source = '[' + text + ']';
    let run: unknown[];
    try {
      run = JSON.parse(source) as unknown[];
    } catch {
      return false;
    }
    const kept = this.each ? this.each(run, source) : run;
    for (let i = 0; i < kept.length; i++) this.items.push(kept[i]);
    return true;
  }

  /** Takes the elements up to the last "}," of `text`, the newest piece; false when that guess fails. */
  private takeGuessed(text: string): boolean {
    const brace = text.lastIndexOf('},');
    if (brace < 0) {
      this.carry += text;
      // No object boundary in a long stretch: an array of other values, or spaced out.
      return this.carry.length < GUESS_SPAN;
    }
    if (!this.take(this.carry + text.slice(0, brace + 1), false)) {
      this.carry += text;
      return false;
    }
    this.carry = text.slice(brace + 2);
    return true;
  }

  private scanExact(): void {
    const text = this.carry;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let cut = -1;
    let i = this.scanned;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (this.closedAt >= 0) {
        if (!isSpace(c)) {
          this.fail();
          return;
        }
      } else if (c === 0x22) {
        inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        depth++;
      } else if (c === 0x5d || c === 0x7d) {
        if (depth === 0) {
          if (c === 0x7d) {
            this.fail();
            return;
          }
          this.closedAt = i;
        } else depth--;
      } else if (c === 0x2c && depth === 0) {
        cut = i;
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.scanned = i;
    if (cut < 0) return;
    if (!this.take(text.slice(0, cut), false)) {
      this.fail();
      return;
    }
    this.carry = text.slice(cut + 1);
    this.scanned -= cut + 1;
    if (this.closedAt >= 0) this.closedAt -= cut + 1;
  }
}
