// The one owner of what the plots' message corners say: each source (the capture, the storage, the
// signal's warning) writes its own text, and the corner shows the first that has one.

export class MessageBoard {
  private readonly texts = new Map<string, string>();

  /** `sources` in the order they come first; a source not named here comes after them all. */
  constructor(
    private readonly sources: readonly string[],
    private readonly changed: () => void,
  ) {}

  /** Sets what `source` says now; an empty text says nothing. */
  set(source: string, text: string): void {
    if ((this.texts.get(source) ?? '') === text) return;
    this.texts.set(source, text);
    this.changed();
  }

  /** What `source` says now. */
  get(source: string): string {
    return this.texts.get(source) ?? '';
  }

  /** What the corners show: the first source's text that is not empty. */
  get shown(): string {
    for (const source of this.sources) {
      const text = this.texts.get(source);
      if (text) return text;
    }
    for (const [source, text] of this.texts) if (text && !this.sources.includes(source)) return text;
    return '';
  }
}
