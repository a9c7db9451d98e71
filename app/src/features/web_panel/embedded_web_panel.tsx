// The shell of the service's pages shown inside the app: a fresh token, the page in a frame, the
// page's errors and console hooked into the app's log where the page is of the same origin, and
// the page's bridge (`TavironHost`) through which it announces itself and closes the screen.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { useAppContainer } from '#/core/state/app_container_context';
import { ScreenBar } from '#/core/ui/screen_bar';
import { type WebPanelKind, webPanelAddress, webPanelFragment } from './web_panel_address';

/** How long a page may take to announce itself before the screen gives up on it. */
export const PAGE_TIMEOUT_MS = 20_000;
/** After the frame has loaded, how long an announcement may still take. */
const ANNOUNCE_GRACE_MS = 1_500;

const log = (text: string) => console.info(text);

type _HookedWindow = Window & {
  __tavironErrHooked?: boolean;
  TavironHost?: { postMessage(message: string): void };
};

/**
 * Hooks the page's uncaught errors into the bridge, once per document. Only a page of the app's own
 * origin can be reached; any other is left alone.
 */
export function hookPageErrors(win: Window | null): void {
  try {
    const w = win as _HookedWindow | null;
    if (!w || w.__tavironErrHooked) return;
    w.__tavironErrHooked = true;
    const post = (text: string) => {
      try {
        w.TavironHost?.postMessage(text);
      } catch {
        // A page that cannot post keeps its error to itself.
      }
    };
    w.addEventListener('error', (event: ErrorEvent) => {
      const err = event.error as { stack?: string; message?: string } | null | undefined;
      post(`window.error: ${err?.stack ?? err?.message ?? event.message}`);
    });
    w.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const reason = event.reason as { stack?: string; message?: string } | undefined;
      post(`unhandledrejection: ${reason?.stack ?? reason?.message ?? String(event.reason)}`);
    });
  } catch {
    // Another origin: its errors are its own.
  }
}

/** Copies the page's console into the app's log, once per document (same origin only). */
function forwardConsole(win: Window | null): void {
  try {
    const w = win as (Window & { __tavironConsoleHooked?: boolean }) | null;
    if (!w || w.__tavironConsoleHooked) return;
    w.__tavironConsoleHooked = true;
    const pageConsole = (w as unknown as { console: Console }).console;
    const c = pageConsole as unknown as Record<string, (...args: unknown[]) => void>;
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = c[level];
      if (typeof original !== 'function') continue;
      c[level] = (...args: unknown[]) => {
        log(`Taviron-WV [${level}] ${args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ')}`);
        original.apply(pageConsole, args);
      };
    }
  } catch {
    // Another origin.
  }
}

export interface EmbeddedWebPanelProps {
  kind: WebPanelKind;
  childId: string;
  childName: string;
  title: string;
}

export function EmbeddedWebPanel({ kind, childId, childName, title }: EmbeddedWebPanelProps) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const announced = useRef(false);
  const everAnnounced = useRef(false);
  const webOrigin = new URL(container.config.webBaseUrl, window.location.href).origin;
  const popRef = useRef(nav.pop);
  popRef.current = nav.pop;

  // Opening: a fresh token, then the page.
  useEffect(() => {
    let open = true;
    const session = container.authSessionProvider.get();
    if (!session) {
      setError('Сессия истекла, войдите заново.');
      return;
    }
    void (async () => {
      let token: string | null = null;
      try {
        token = await container.authRepository.freshAccessToken();
      } catch {
        token = null;
      }
      if (!open) return;
      if (!token) {
        setError('Не удалось обновить сессию. Проверьте интернет или войдите заново.');
        setLoading(false);
        return;
      }
      const fragment = webPanelFragment(kind, token, session, childName);
      setAddress(webPanelAddress(container.config.webBaseUrl, kind, childId, fragment));
    })();
    return () => {
      open = false;
    };
  }, [container, kind, childId, childName]);

  const _failMainFrame = (description: string, code: string) => {
    log(`Taviron-WV resource error mainFrame=true code=${code} type=${code} desc=${description}`);
    setError((e) => e ?? `Не удалось открыть страницу: ${description}`);
    setLoading(false);
  };

  // The bridge: only text from the page's own frame and origin is a message.
  // biome-ignore lint/correctness/useExhaustiveDependencies: _failMainFrame only sets state
  useEffect(() => {
    if (!address) return;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      if (event.origin !== webOrigin || typeof event.data !== 'string') {
        log(`Taviron-WV [bridge] ignored a message from ${event.origin}`);
        return;
      }
      log(`Taviron-WV [bridge] ${event.data}`);
      if (event.data === 'ready') {
        announced.current = true;
        everAnnounced.current = true;
      } else if (event.data === 'close') {
        popRef.current();
      }
    };
    window.addEventListener('message', onMessage);
    const timeout = setTimeout(() => {
      if (!everAnnounced.current) _failMainFrame('превышено время ожидания', 'timeout');
    }, PAGE_TIMEOUT_MS);
    return () => {
      window.removeEventListener('message', onMessage);
      clearTimeout(timeout);
    };
  }, [address, webOrigin]);

  const grace = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (grace.current !== undefined) clearTimeout(grace.current);
    },
    [],
  );

  const _onLoad = () => {
    const win = frame.current?.contentWindow ?? null;
    const finished = () => {
      announced.current = false;
      setLoading(false);
      hookPageErrors(win);
      forwardConsole(win);
    };
    if (announced.current) {
      finished();
      return;
    }
    // A page that loaded without announcing itself is not ours: an error page of the server or of
    // the browser. Its announcement may still be on its way.
    if (grace.current !== undefined) clearTimeout(grace.current);
    grace.current = setTimeout(() => {
      grace.current = undefined;
      if (announced.current) finished();
      else _failMainFrame('страница не ответила', 'no_answer');
    }, ANNOUNCE_GRACE_MS);
  };

  return (
    <>
      <ScreenBar title={title} onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, position: 'relative', bgcolor: 'background.paper', overflow: 'hidden' }}>
        {address && error === undefined && (
          <iframe
            ref={frame}
            title={title}
            src={address}
            onLoad={_onLoad}
            allow="autoplay"
            referrerPolicy="no-referrer"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
          />
        )}
        {loading && error === undefined && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Загружаем страницу" />
          </Box>
        )}
        {error !== undefined && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography color="error" align="center" role="alert">
              {error}
            </Typography>
          </Box>
        )}
      </Box>
    </>
  );
}
