import { useCallback, useRef, useState } from 'react';
import { useBackend } from '../../lib/backend-context';
import type { FeedChannel } from '../../backend/client-interface';
import type { Bike } from '../../backend/records';
import { readBikes } from './home-queries';
import {
  bikeListReloads,
  createNewestAnswerGate,
  createReloadScheduler,
  type ReloadScheduler,
} from './reload-scheduler';

export const bikeFeedChannel = 'bike_updates';

/**
 * The home screen's bike list, kept fresh by the change feed. Feed reloads are coalesced, and
 * answers of overlapping reloads are applied in the order the reloads were asked for.
 */
export function useBikeList() {
  const [bikes, setBikes] = useState<Bike[]>([]);
  const [isFeedLost, setIsFeedLost] = useState(false);
  const [gate] = useState(createNewestAnswerGate);
  const feed = useRef<{ channel: FeedChannel; scheduler: ReloadScheduler } | null>(null);
  const { backendClient } = useBackend();

  const fetchBikes = useCallback(async () => {
    const ticket = gate.issue();
    try {
      const { data, error } = await readBikes(backendClient);
      if (error) {
        console.error('Error fetching bikes:', error);
        return;
      }
      if (gate.accept(ticket)) setBikes(data ?? []);
    } catch (error) {
      console.error('Error fetching bikes:', error);
    }
  }, [gate, backendClient]);

  /** Opens the feed channel unless one is open: one subscription at a time, also after sign-in. */
  const subscribeToBikeChanges = useCallback(() => {
    if (feed.current) return;
    const scheduler = createReloadScheduler(fetchBikes, bikeListReloads);
    let hasJoined = false;
    const channel = backendClient
      .channel(bikeFeedChannel)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'addBike' }, () =>
        scheduler.request(),
      )
      .subscribe((status) => {
        // After a lost connection, changes made meanwhile were never delivered: catch up.
        if (status === 'SUBSCRIBED' && hasJoined) scheduler.request();
        if (status === 'SUBSCRIBED') hasJoined = true;
        setIsFeedLost(status === 'CHANNEL_ERROR');
      });
    feed.current = { channel, scheduler };
  }, [fetchBikes, backendClient]);

  const removeBikeChannels = useCallback(() => {
    feed.current?.scheduler.dispose();
    feed.current = null;
    void backendClient.removeAllChannels();
  }, [backendClient]);

  return { bikes, isFeedLost, fetchBikes, subscribeToBikeChanges, removeBikeChannels };
}
