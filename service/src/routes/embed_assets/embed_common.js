// What both panels share: the bridge to the app, the identity from the address fragment (taken out
// of the address at once, so the token stays in no history entry), and calls to the service.
(() => {
  const host =
    window.TavironHost && typeof window.TavironHost.postMessage === 'function'
      ? window.TavironHost
      : {
          postMessage: (message) => {
            // Inside the app's frame: only the frame's parent hears it.
            if (window.parent !== window) window.parent.postMessage(String(message), '*');
          },
        };

  const fragment = new URLSearchParams(window.location.hash.slice(1));
  if (window.location.hash) {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  const parts = window.location.pathname.split('/');
  const childId = decodeURIComponent(parts[parts.length - 1] || '');
  const token = fragment.get('t') || '';

  class RefusedError extends Error {}

  /** Words a failed answer for the page. */
  async function refusalOf(res) {
    if (res.status === 401)
      return 'Ссылка устарела или недействительна. Откройте страницу из приложения ещё раз.';
    if (res.status === 404) return 'Этот ребёнок не найден в вашей семье.';
    let error;
    try {
      const body = await res.json();
      error = body?.error;
    } catch {
      // an answer without a body
    }
    if (error?.code === 'consent_required') {
      return 'Примите политику конфиденциальности в приложении, чтобы продолжить.';
    }
    // The service words its refusals for people (a child without a phone, for one).
    if (res.status < 500 && typeof error?.message === 'string' && error.message) return error.message;
    if (res.status === 403) return 'Нет доступа.';
    return `Сервис ответил ошибкой (код ${res.status}). Попробуйте позже.`;
  }

  async function api(method, path, body) {
    if (!token) throw new RefusedError('Ссылка недействительна: откройте страницу из приложения.');
    let res;
    try {
      res = await fetch(`/api${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new Error('Нет связи с сервером. Проверьте интернет.');
    }
    if (!res.ok) throw new RefusedError(await refusalOf(res));
    return res.json();
  }

  function show(id, visible) {
    const el = document.getElementById(id);
    if (el) el.hidden = !visible;
  }

  function refuse(text) {
    show('panel', false);
    show('loading', false);
    const el = document.getElementById('refusal');
    if (el) {
      el.textContent = text;
      el.hidden = false;
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    const close = document.getElementById('close');
    if (close) close.addEventListener('click', () => host.postMessage('close'));
    host.postMessage('ready');
  });

  window.TavironEmbed = { host, childId, token, fragment, api, refuse, show, RefusedError };
})();
