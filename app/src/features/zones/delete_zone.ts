// The confirmed deletion of a zone, shared by the zone editor and the zone cards.

import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useShown } from '#/core/ui/use_shown';
import { zoneErrorMessage } from './zone_error_message';
import type { Zone } from './zones_models';
import { zoneSuggestionsProvider, zonesListProvider, zonesRepositoryProvider } from './zones_providers';

type _DeletedZone = Pick<Zone, 'id' | 'name'>;

export interface DeleteZone {
  /** Asks, then deletes; `onDeleted` runs only while the asking screen is still shown. */
  ask(zone: _DeletedZone, onDeleted?: () => void): Promise<void>;
  /** A deletion is running (from this screen or another): its controls wait. */
  readonly busy: boolean;
}

/**
 * One deletion at a time, whichever screen asked: a second one of the same zone would only be
 * refused with "not found" and word the done deletion as a failure.
 */
export function useDeleteZone(): DeleteZone {
  const container = useAppContainer();
  const shown = useShown();
  const write = useWrite({
    mutationKey: ['deleteZone'],
    mutationFn: (zone: _DeletedZone) => zonesRepositoryProvider(container).delete(zone.id),
    onSuccess: () => {
      void invalidate(container, zonesListProvider);
      void invalidate(container, zoneSuggestionsProvider);
    },
    meta: {
      failureText: (error) => zoneErrorMessage(error, 'delete'),
      success: { text: 'Зона удалена', duration: 4000 },
    },
  });
  const ask = async (zone: _DeletedZone, onDeleted?: () => void) => {
    if (write.busy) return;
    const yes = await container.overlays.confirm({
      title: `Удалить зону «${zone.name}»?`,
      message: 'Уведомления о входе и выходе по этой зоне прекратятся, её события исчезнут из ленты.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    write.start(zone, onDeleted ? { onSuccess: onDeleted } : undefined);
  };
  return { ask, busy: write.busy };
}
