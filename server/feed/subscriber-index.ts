import type { FeedEvent } from '../../backend/wire';
import type { RowChange } from './feed-tables';

export interface Subscriber {
  send(frame: Buffer): void;
}

type EventFilter = FeedEvent | '*';

/**
 * Who follows which table under which topic. A change is serialised once; each topic only adds
 * its name, and every subscriber of that topic gets the same bytes.
 */
export class SubscriberIndex<S extends Subscriber> {
  private readonly byTable = new Map<string, Map<string, Map<S, Set<EventFilter>>>>();
  private readonly bySubscriber = new Map<S, Map<string, Set<string>>>();

  add(subscriber: S, topic: string, table: string, event: EventFilter): void {
    let topics = this.byTable.get(table);
    if (!topics) this.byTable.set(table, (topics = new Map()));
    let members = topics.get(topic);
    if (!members) topics.set(topic, (members = new Map()));
    let events = members.get(subscriber);
    if (!events) members.set(subscriber, (events = new Set()));
    events.add(event);

    let own = this.bySubscriber.get(subscriber);
    if (!own) this.bySubscriber.set(subscriber, (own = new Map()));
    let tables = own.get(topic);
    if (!tables) own.set(topic, (tables = new Set()));
    tables.add(table);
  }

  topicCount(subscriber: S): number {
    return this.bySubscriber.get(subscriber)?.size ?? 0;
  }

  removeTopic(subscriber: S, topic: string): void {
    const own = this.bySubscriber.get(subscriber);
    const tables = own?.get(topic);
    if (!own || !tables) return;
    for (const table of tables) {
      const topics = this.byTable.get(table);
      const members = topics?.get(topic);
      members?.delete(subscriber);
      if (members?.size === 0) topics!.delete(topic);
      if (topics?.size === 0) this.byTable.delete(table);
    }
    own.delete(topic);
    if (own.size === 0) this.bySubscriber.delete(subscriber);
  }

  removeSubscriber(subscriber: S): void {
    for (const topic of [...(this.bySubscriber.get(subscriber)?.keys() ?? [])]) {
      this.removeTopic(subscriber, topic);
    }
  }

  /**
   * Sends the change to every matching subscription (of those `isFor` takes, when given);
   * answers how many frames went out.
   */
  publish(change: RowChange, isFor?: (subscriber: S) => boolean): number {
    const topics = this.byTable.get(change.table);
    if (!topics) return 0;
    // '{"schema":…}' without its opening brace, to be put behind each topic's own prefix.
    const body = JSON.stringify({
      schema: change.schema,
      table: change.table,
      eventType: change.eventType,
      commitTimestamp: change.commitTimestamp,
    }).slice(1);
    let sent = 0;
    for (const [topic, members] of topics) {
      let frame: Buffer | undefined;
      for (const [subscriber, events] of members) {
        if (!events.has('*') && !events.has(change.eventType)) continue;
        if (isFor && !isFor(subscriber)) continue;
        frame ??= Buffer.from(`{"type":"change","topic":${JSON.stringify(topic)},${body}`);
        subscriber.send(frame);
        sent += 1;
      }
    }
    return sent;
  }
}
