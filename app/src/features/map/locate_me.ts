// Where-am-I shared by every map: ask the phone for its position once, or tell the user in plain
// Russian why not. It never fails to its caller.

import { diagLog } from '#/core/diag/diag';
import {
  type GeoPosition,
  type LocationService,
  LocationTimeoutError,
} from '#/core/platform/location_service';
import { LOCATION_DENIED_TEXT } from '#/core/ui/common_texts';
import type { MessageAction, MessageBarService } from '#/core/ui/message_bar_service';

export const LOCATE_TIMEOUT_MS = 15_000;

export const LOCATE_TEXTS = {
  serviceOff: 'Геолокация на телефоне выключена — включите её, чтобы показать, где вы.',
  turnOn: 'Включить',
  denied: 'Без доступа к местоположению не показать, где вы. Разрешение можно дать при следующем нажатии.',
  deniedForever: LOCATION_DENIED_TEXT,
  deniedInBrowser:
    'Доступ к местоположению для этого сайта запрещён в браузере. Чтобы разрешить его, нажмите на значок слева от адреса сайта и откройте доступ к местоположению.',
  settings: 'Настройки',
  locating: 'Определяем, где вы…',
  failed: 'Не удалось определить местоположение — попробуйте ещё раз чуть позже.',
} as const;

// A message with a button stays until the user acts or another message replaces it; this is the
// longest delay a browser timer takes.
const UNTIL_REPLACED_MS = 2_147_483_647;

/** The calling screen's message bar. */
export interface LocateMessages {
  show(text: string, action?: MessageAction): void;
  hide(): void;
}

/** The locate messages on the container's message bar. */
export function messageBarLocateMessages(bar: MessageBarService): LocateMessages {
  return {
    show: (text, action) => bar.showMessage(text, action ? { action, duration: UNTIL_REPLACED_MS } : {}),
    hide: () => bar.hideCurrentMessage(),
  };
}

export interface LocateMeContext {
  readonly location: LocationService;
  readonly messages: LocateMessages;
  readonly log?: (tag: string, message: string) => void;
}

export async function locateMe(context: LocateMeContext): Promise<GeoPosition | undefined> {
  const { location } = context;
  const messages = context.messages;
  const log = context.log ?? diagLog;
  // Every message replaces the one on screen.
  const say = (text: string, action?: MessageAction) => {
    messages.hide();
    messages.show(text, action);
  };

  let position: GeoPosition | undefined;
  try {
    if (!(await location.isServiceEnabled())) {
      say(
        LOCATE_TEXTS.serviceOff,
        location.canOpenSettings
          ? {
              label: LOCATE_TEXTS.turnOn,
              onClick: () => void location.openLocationSettings().catch(() => {}),
            }
          : undefined,
      );
      return undefined;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') {
      say(LOCATE_TEXTS.denied);
      return undefined;
    }
    if (permission === 'deniedForever') {
      // Where nothing can open the settings (a web page), say where the user allows it instead.
      if (location.canOpenSettings) {
        say(LOCATE_TEXTS.deniedForever, {
          label: LOCATE_TEXTS.settings,
          onClick: () => void location.openAppSettings().catch(() => {}),
        });
      } else {
        say(LOCATE_TEXTS.deniedInBrowser);
      }
      return undefined;
    }
    say(LOCATE_TEXTS.locating);
    try {
      position = await location.getCurrentPosition({ lowAccuracy: true, timeoutMs: LOCATE_TIMEOUT_MS });
    } catch (e) {
      if (!(e instanceof LocationTimeoutError)) throw e;
      position = await location.getLastKnownPosition();
    }
  } catch (e) {
    log('zones', `locateMe failed: ${e}`);
    say(LOCATE_TEXTS.failed);
    return undefined;
  }
  if (!position) {
    say(LOCATE_TEXTS.failed);
    return undefined;
  }
  messages.hide();
  return position;
}
