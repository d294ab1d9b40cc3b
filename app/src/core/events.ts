/** Application-wide events; each carries one id and reaches the listeners alive when it is sent. */
export type AppEventName = 'DeleteFavoriteCompany' | 'DeleteFeed';
type Listener = (id: number | string) => void;

export class AppEvents {
  private listeners = new Map<AppEventName, Set<Listener>>();

  on(name: AppEventName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: AppEventName, id: number | string): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(id);
  }
}
