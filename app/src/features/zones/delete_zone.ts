// The confirmed deletion of a zone, shared by the zone editor and the zone cards.

import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { markConsentRequired } from '#/features/consent/consent_public';
import { zoneErrorMessage } from './zone_error_message';
import type { Zone } from './zones_models';
import { zoneSuggestionsProvider, zonesListProvider, zonesRepositoryProvider } from './zones_providers';

/** True when the zone was deleted; false when the user said no, the screen closed or it failed. */
export async function deleteZoneWithConfirm(
  container: AppContainer,
  zone: Pick<Zone, 'id' | 'name'>,
  stillShown: () => boolean,
): Promise<boolean> {
  const yes = await container.overlays.confirm({
    title: `Удалить зону «${zone.name}»?`,
    message: 'Уведомления о входе и выходе по этой зоне прекратятся, её события исчезнут из ленты.',
    confirmLabel: 'Удалить',
    cancelLabel: 'Отмена',
    destructive: true,
  });
  if (!yes || !stillShown()) return false;
  const bar = container.messageBar;
  try {
    await zonesRepositoryProvider(container).delete(zone.id);
  } catch (error) {
    markConsentRequired(container, error);
    bar.hideCurrentMessage();
    bar.showMessage(zoneErrorMessage(error, 'delete'), { tone: 'error' });
    return false;
  }
  void invalidate(container, zonesListProvider);
  void invalidate(container, zoneSuggestionsProvider);
  bar.hideCurrentMessage();
  bar.showMessage('Зона удалена', { duration: 4000 });
  return true;
}
