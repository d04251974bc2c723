// Which panel lies over the plots, if any: one owner for all of them, so that opening one closes
// the other and no binding has to reconcile two flags.

export class OpenPanel {
  private current: string | null = null;
  private readonly closers = new Map<string, () => void>();

  /** The panel open now, or null for the plots. */
  get open(): string | null {
    return this.current;
  }

  isOpen(name: string): boolean {
    return this.current === name;
  }

  /** Opens `name` over the plots, closing the one open before. */
  show(name: string): void {
    if (this.current === name) return;
    const before = this.current;
    this.current = name;
    if (before !== null) this.closers.get(before)?.();
  }

  /** Closes `name` if it is open: the plots show again. */
  close(name: string): void {
    if (this.current !== name) return;
    this.current = null;
    this.closers.get(name)?.();
  }

  /** Told whenever `name` closes, however it closes. */
  onClose(name: string, closed: () => void): void {
    this.closers.set(name, closed);
  }
}
