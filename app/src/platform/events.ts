import type { EventExtra } from './types.ts';

interface Listener {
  name: string;
  cb: (extra: EventExtra) => void;
}

/** Broadcast events: every open window and frame that listens hears each one, once, now. */
export class EventBus {
  private listeners = new Set<Listener>();

  send(name: string, extra: EventExtra = {}): void {
    // Only those listening now hear it; nothing is kept for later screens.
    for (const l of [...this.listeners]) {
      if (l.name === name && this.listeners.has(l)) l.cb(extra);
    }
  }
  listen(name: string, cb: (extra: EventExtra) => void): () => void {
    const l = { name, cb };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
