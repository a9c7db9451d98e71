import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { LocationService } from '#/core/platform/location_service';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { useValue } from '#/core/state/value_store';
import { useAppLifecycleListener } from '#/core/ui/app_lifecycle';
import { LOCATION_DENIED_TEXT } from '#/core/ui/common_texts';
import type { MessageBarService } from '#/core/ui/message_bar_service';
import { useShown } from '#/core/ui/use_shown';
import { FindPhoneLink } from './find_phone_link';
import type { ParentLocationController, ParentLocationPermissions } from './parent_location_controller';

type _Step = 'location' | 'always' | 'notifications' | 'battery' | 'activity';

/** Every step, in order, on a phone whose host uploads in the background. */
const PHONE_STEPS: readonly _Step[] = ['location', 'always', 'notifications', 'battery', 'activity'];
/** A browser sends positions only while the page is open: there is nothing else to ask for. */
const BROWSER_STEPS: readonly _Step[] = ['location', 'notifications'];

/** The steps this host has. */
export const hostSteps = (runsInBackground: boolean): readonly _Step[] =>
  runsInBackground ? PHONE_STEPS : BROWSER_STEPS;

interface _StepText {
  title: string;
  text: string;
  button: string;
}

/**
 * Keyed by step, so the compiler demands texts for a newly added one.
 */
const _texts: Record<_Step, _StepText> = {
  location: {
    title: 'Доступ к местоположению',
    text: 'Чтобы найти телефон, если он потеряется, и показывать вас семье, разрешите доступ к местоположению.',
    button: 'Разрешить',
  },
  always: {
    title: '«Разрешать всегда»',
    text: 'Иначе передача остановится после перезагрузки или обновления телефона. В настройках выберите «Местоположение → Разрешать всегда».',
    button: 'Открыть настройки',
  },
  notifications: {
    title: 'Уведомления',
    text: 'Пока передача работает, в шторке висит уведомление «Тавирон: геолокация включена» — без него Android не даст работать в фоне.',
    button: 'Разрешить',
  },
  battery: {
    title: 'Работа в фоне',
    text: 'Снимите ограничения батареи, иначе Android усыпит передачу. На Xiaomi / Redmi / POCO ещё включите «Автозапуск» в настройках приложения.',
    button: 'Разрешить',
  },
  activity: {
    title: 'Физическая активность (необязательно)',
    text: 'Телефон сам поймёт, что вы поехали или пошли, и будет точнее записывать маршрут в дороге, а на месте — беречь батарею.',
    button: 'Разрешить',
  },
};

/** In a browser there is no notification that keeps a background upload alive: say what they are for. */
const _browserNotificationsText =
  'Разрешите уведомления, чтобы узнавать о входе и выходе из зон и о телефонах детей, пока приложение не на экране.';

/** What sharing from a browser honestly does. */
export const browserSharingNote = 'В браузере местоположение передаётся, только пока приложение открыто.';

/**
 * The first missing step of the host's steps, in order, as "step n of count"; none when nothing is
 * missing.
 */
export function firstMissingStep(
  perms: ParentLocationPermissions,
  steps: readonly _Step[] = PHONE_STEPS,
): { step: _Step; n: number; count: number } | undefined {
  const done: Record<_Step, boolean> = {
    location: perms.location,
    always: perms.always,
    notifications: perms.notifications,
    battery: perms.battery,
    activity: perms.activity || perms.activityDone,
  };
  const index = steps.findIndex((step) => !done[step]);
  const found = steps[index];
  return found ? { step: found, n: index + 1, count: steps.length } : undefined;
}

function _message(bar: MessageBarService, text: string) {
  bar.hideCurrentMessage();
  bar.showMessage(text, { duration: 3000 });
}

function _warning(bar: MessageBarService, text: string) {
  bar.hideCurrentMessage();
  bar.showMessage(text, { duration: 5000, tone: 'warning' });
}

/** Step 1 of the walk-through, wherever it is offered: ask for location, or say how to give it. */
async function askForLocation(
  bar: MessageBarService,
  location: LocationService,
  openSettings: () => Promise<void>,
): Promise<void> {
  const answer = await location.requestPermission();
  if (answer === 'deniedForever') {
    _message(bar, LOCATION_DENIED_TEXT);
    await openSettings();
  } else if (answer !== 'granted') {
    _warning(bar, 'Без доступа к местоположению не будут работать «Найти телефон» и карта семьи.');
  }
}

export const SHARING_SEEN_TEXT = 'Семья видит, где вы.';
export const SHARING_NO_LOCATION_TEXT =
  'Семья пока не видит вас: нет доступа к местоположению этого телефона.';
export const SHARING_WAITING_TEXT =
  'Семья увидит вас, как только местоположение этого телефона дойдёт до сервиса.';
export const SHARING_NOT_SENT_TEXT =
  'Семья пока не видит вас: местоположение этого телефона не дошло до сервиса. Проверьте интернет.';

/**
 * What turning sharing on did for the family. It sees the parent only once a position of this phone
 * has reached the service; until then the parent hears what is missing, and where it is access to
 * location, is offered the walk-through's step for it.
 */
export async function tellSharingOn(container: AppContainer): Promise<void> {
  const controller = container.parentLocation as ParentLocationController;
  const bar = container.messageBar;
  bar.hideCurrentMessage();
  if (!controller.state.perms.location) {
    const allow = async () => {
      const location = container.platform.location;
      try {
        await askForLocation(bar, location, () => location.openAppSettings());
        await controller.onPermissionsChanged();
      } catch {
        // The permission service failed: the card keeps the step.
        return;
      }
      if (controller.state.perms.location) await tellSharingOn(container);
    };
    bar.showMessage(SHARING_NO_LOCATION_TEXT, {
      duration: 6000,
      action: { label: 'Разрешить', onClick: () => void allow() },
    });
    return;
  }
  if (controller.state.native.lastUploadAt === null) bar.showMessage(SHARING_WAITING_TEXT);
  const reached = await controller.positionReached();
  bar.hideCurrentMessage();
  bar.showMessage(reached ? SHARING_SEEN_TEXT : SHARING_NOT_SENT_TEXT, reached ? {} : { duration: 6000 });
}

/**
 * The permission card of the family sheet: one missing step at a time. `collapsible`: one line
 * (the heading and the step) until it is opened, so the people in the sheet come first.
 */
export function ShareLocationCard({ collapsible = false }: { collapsible?: boolean }) {
  const [open, setOpen] = useState(!collapsible);
  const container = useAppContainer();
  const controller = container.parentLocation as ParentLocationController;
  const state = useValue(controller.store);
  const [working, setWorking] = useState(false);
  const leftForSettings = useRef(false);
  const shown = useShown();
  const location = container.platform.location;
  const permissions = container.platform.permissions;

  useEffect(() => {
    void controller.refreshPermissions();
  }, [controller]);

  useAppLifecycleListener((lifecycle) => {
    if (lifecycle !== 'resumed') return;
    const fromSettings = leftForSettings.current;
    leftForSettings.current = false;
    const after = controller.state.enabled === null ? controller.sync() : controller.onPermissionsChanged();
    void after.then(() => {
      const p = controller.state.perms;
      if (shown.current && fromSettings && p.location && !p.always) {
        _warning(
          container.messageBar,
          'Пока выбрано не «Всегда». Откройте «Разрешения → Местоположение» и выберите «Разрешать всегда».',
        );
      }
    });
  });

  const missing = state.perms.loaded
    ? firstMissingStep(state.perms, hostSteps(permissions.runsInBackground))
    : undefined;
  if (!missing) return null;
  const texts = _texts[missing.step];
  const stepText =
    missing.step === 'notifications' && !permissions.runsInBackground
      ? _browserNotificationsText
      : texts.text;

  const openSettings = async () => {
    leftForSettings.current = true;
    await location.openAppSettings();
  };

  const actions: Record<_Step, () => Promise<void>> = {
    location: () => askForLocation(container.messageBar, location, openSettings),
    always: async () => {
      const answer = await permissions.request('locationAlways');
      if (answer !== 'granted' && answer !== 'notApplicable') {
        _message(
          container.messageBar,
          'Выберите «Разрешать всегда»: Разрешения → Местоположение → «Разрешать всегда». Затем вернитесь в приложение.',
        );
        await openSettings();
      }
    },
    notifications: async () => {
      const answer = await permissions.request('notifications');
      if (answer === 'permanentlyDenied') {
        _message(container.messageBar, 'Уведомления выключены. Включите их в настройках и вернитесь.');
        await openSettings();
      }
      // Pushes wait for this answer: the phone's token goes to the service now, not at the next start.
      if (answer === 'granted') void container.pushRegistrars.register();
    },
    battery: async () => {
      await permissions.request('batteryOptimization');
    },
    activity: async () => {
      if ((await permissions.request('activityRecognition')) === 'permanentlyDenied') {
        _message(container.messageBar, 'Ладно, без «Физической активности» передача тоже работает.');
      }
    },
  };

  const runStep = async () => {
    setWorking(true);
    try {
      await actions[missing.step]();
      await controller.onPermissionsChanged();
    } catch {
      // The permission service failed: the step stays on screen to try again.
    } finally {
      if (shown.current) setWorking(false);
    }
  };

  const stopSharing = async () => {
    try {
      await controller.setSharing(false);
      _message(container.messageBar, 'Семья больше не видит, где вы. Включить — в меню ⋮.');
    } catch {
      _warning(container.messageBar, 'Не удалось выключить — проверьте интернет.');
    }
  };

  const stepLine = `шаг ${missing.n} из ${missing.count}`;
  if (!open) {
    return (
      <Card variant="outlined" sx={{ borderRadius: '16px' }} aria-label="Местоположение этого телефона">
        <CardActionArea aria-expanded={false} onClick={() => setOpen(true)} sx={{ px: 2, py: 1.25 }}>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              variant="subtitle2"
              component="span"
              noWrap
              sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}
            >
              Местоположение этого телефона
              <Typography component="span" variant="caption" color="text.secondary">
                {` · ${stepLine}: ${texts.title}`}
              </Typography>
            </Typography>
            <ExpandMoreIcon aria-hidden fontSize="small" />
          </Box>
        </CardActionArea>
      </Card>
    );
  }

  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }} aria-label="Местоположение этого телефона">
      <CardContent sx={{ pb: '12px !important' }}>
        {/* Headings in order under the screen's own title: the card, then its step. */}
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
          Местоположение этого телефона
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Местоположение этого телефона сохраняется 30 дней и видно только вам — в личном кабинете, раздел{' '}
          <FindPhoneLink />. Семья видит вас на карте, только если переключатель включён.
        </Typography>
        {permissions.runsInBackground ? null : (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {browserSharingNote}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1.5 }}>
          {stepLine}
        </Typography>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {stepText}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
          {state.enabled === true ? (
            <Button disabled={state.busy} onClick={() => void stopSharing()}>
              Не показывать меня
            </Button>
          ) : null}
          {missing.step === 'battery' ? (
            <Button onClick={() => void openSettings()}>Настройки приложения</Button>
          ) : null}
          {missing.step === 'activity' ? (
            <Button disabled={working} onClick={() => void controller.skipActivityRecognition()}>
              Пропустить
            </Button>
          ) : null}
          <Button variant="contained" disabled={working} onClick={() => void runStep()}>
            {texts.button}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The card with the sheet's 16-unit horizontal inset, one line until opened. */
export function ShareLocationCardPadded() {
  return (
    <Box sx={{ px: '16px', pt: 1, '&:empty': { display: 'none' } }}>
      <ShareLocationCard collapsible />
    </Box>
  );
}
