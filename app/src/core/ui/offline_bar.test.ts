import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { showsEarlierData } from './offline_bar';

describe('showsEarlierData', () => {
  it('is true only while a watched answer holds data: the bar promises the last data only over it', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
    expect(showsEarlierData(undefined)).toBe(false);

    const failing = new QueryObserver(client, {
      queryKey: ['childrenList', 's'],
      queryFn: async (): Promise<string[]> => {
        throw new Error('нет сети');
      },
    });
    const stopFailing = failing.subscribe(() => {});
    await client.fetchQuery({ queryKey: ['zonesList', 's'], queryFn: async () => ['Дом'] }).catch(() => {});
    await expect.poll(() => failing.getCurrentResult().isError).toBe(true);
    // An answer nobody watches, and a watched read that failed, show nothing.
    expect(showsEarlierData(client)).toBe(false);

    const stopZones = new QueryObserver(client, { queryKey: ['zonesList', 's'] }).subscribe(() => {});
    expect(showsEarlierData(client)).toBe(true);
    stopZones();
    stopFailing();
    client.clear();
  });
});
