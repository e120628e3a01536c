import type { OutgoingSocketFrame } from '../contract/socket';

/** A frame to publish: one of the socket's event types with its fields beside `type`. */
export type SocketFrame = OutgoingSocketFrame;

/** A published frame as listeners receive it: `type` plus the event's own fields. */
export interface LiveEvent {
  type: string;
  [field: string]: unknown;
}

/** Who a frame is for: everyone serving a company, or named users. */
export type Audience = { companyId: number } | { userIds: number[] } | { everyone: true };

export type EventListener = (event: LiveEvent, audience: Audience) => void;

/**
 * The stand-in's internal event bus: data changes publish here, and the socket (and the
 * simulators) subscribe. Publishing never fails because of a listener.
 */
export class EventBus {
  private readonly listeners = new Set<EventListener>();

  publish(event: SocketFrame, audience: Audience): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, audience);
      } catch (error) {
        console.error('[server] event listener failed', error);
      }
    }
  }

  subscribe(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
