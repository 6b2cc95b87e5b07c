import { EventPublisher } from "@orpc/server";
import type { HostEvent } from "../../common/contract";

/** The single stream of host events that every app subscription reads. */
export class HostEvents {
  private readonly publisher = new EventPublisher<{ event: HostEvent }>({
    maxBufferedEvents: 1000,
  });

  publish(event: HostEvent): void {
    this.publisher.publish("event", event);
  }

  async *subscribe(signal?: AbortSignal): AsyncGenerator<HostEvent> {
    const events = this.publisher.subscribe("event", signal ? { signal } : {});
    yield { type: "connected" };
    for await (const event of events) yield event;
  }
}
