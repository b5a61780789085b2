/*
 * Exercises the subscriber index with recorders that keep the raw buffers they are sent, so that
 * the tests can compare both the identity of a frame and its parsed content. Subscriptions go in
 * by topic, table and event filter, and a published change comes out as one frame for each
 * matching pair of topic and subscriber.
 */
import { describe, expect, it } from 'vitest';
import type { RowChange } from './feed-tables';
import { SubscriberIndex } from './subscriber-index';

class Recorder {
  readonly frames: Buffer[] = [];
  send(frame: Buffer) {
    this.frames.push(frame);
  }
  get messages() {
    return this.frames.map((f) => JSON.parse(f.toString()) as Record<string, unknown>);
  }
}

const change = (eventType: RowChange['eventType'], table: RowChange['table'] = 'addBike') =>
  ({ schema: 'public', table, eventType, commitTimestamp: '2026-03-01T08:05:09.120Z' }) as const;

describe('SubscriberIndex', () => {
  it('serialises a change once per topic and hands every subscriber the same bytes', () => {
    const index = new SubscriberIndex<Recorder>();
    const screens = Array.from({ length: 1000 }, () => new Recorder());
    for (const screen of screens) index.add(screen, 'bike_updates', 'addBike', '*');

    expect(index.publish(change('UPDATE'))).toBe(1000);
    const first = screens[0].frames[0];
    // Compares buffers by identity: a frame built anew for each subscriber would hold equal bytes
    // and still fail here.
    expect(screens.every((s) => s.frames.length === 1 && s.frames[0] === first)).toBe(true);
    expect(screens[0].messages[0]).toEqual({
      type: 'change',
      topic: 'bike_updates',
      schema: 'public',
      table: 'addBike',
      eventType: 'UPDATE',
      commitTimestamp: '2026-03-01T08:05:09.120Z',
    });
  });

  it.each([
    ['*', ['INSERT', 'UPDATE', 'DELETE']],
    ['INSERT', ['INSERT']],
    ['DELETE', ['DELETE']],
  ] as const)('with event filter %s passes %j', (event, expected) => {
    const index = new SubscriberIndex<Recorder>();
    const subscriber = new Recorder();
    index.add(subscriber, 'feed', 'addBike', event);
    for (const kind of ['INSERT', 'UPDATE', 'DELETE'] as const) index.publish(change(kind));
    // A change of another table must not pass, not even for `*`; if it did, an extra INSERT would
    // end the list.
    index.publish(change('INSERT', 'announcements'));
    expect(subscriber.messages.map((m) => m.eventType)).toEqual(expected);
  });

  it('sends one frame per topic even when two filters of the topic fit', () => {
    const index = new SubscriberIndex<Recorder>();
    const subscriber = new Recorder();
    index.add(subscriber, 'feed', 'addBike', '*');
    // This joins `*` in the same filter set, so an INSERT still yields one frame for `feed`.
    index.add(subscriber, 'feed', 'addBike', 'INSERT');
    index.add(subscriber, 'other', 'addBike', 'INSERT');
    index.publish(change('INSERT'));
    expect(subscriber.messages.map((m) => m.topic)).toEqual(['feed', 'other']);
  });

  it('forgets a removed topic or subscriber and keeps the rest', () => {
    const index = new SubscriberIndex<Recorder>();
    const [a, b] = [new Recorder(), new Recorder()];
    index.add(a, 'bikes', 'addBike', '*');
    index.add(a, 'news', 'announcements', '*');
    index.add(b, 'bikes', 'addBike', '*');
    index.removeTopic(a, 'bikes');
    expect(index.topicCount(a)).toBe(1);
    // Only `b` still follows the table here. The next update finds no one, and the announcement
    // reaches `a` through the topic it kept.
    index.publish(change('UPDATE'));
    index.removeSubscriber(b);
    index.publish(change('UPDATE'));
    index.publish(change('INSERT', 'announcements'));
    expect(a.messages.map((m) => [m.topic, m.table])).toEqual([['news', 'announcements']]);
    expect(b.messages.map((m) => m.topic)).toEqual(['bikes']);
    expect(index.topicCount(b)).toBe(0);
  });
});
