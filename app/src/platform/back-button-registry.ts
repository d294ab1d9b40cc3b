/** Keeps back-button handlers by priority; a press runs only the highest one. */
export class BackButtonRegistry {
  private handlers: { priority: number; handler: () => void; order: number }[] = [];
  private order = 0;

  register(priority: number, handler: () => void): () => void {
    const record = { priority, handler, order: this.order++ };
    this.handlers.push(record);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== record);
    };
  }

  /** Returns false when nobody handled the press. */
  press(): boolean {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    top?.handler();
    return !!top;
  }
}
