// Parental control: the child's apps with today's screen time, a switch per app to block it, and
// the daily limit. Every change is saved at once; a refused one is put back.
(() => {
  const { api, childId, refuse, show } = window.TavironEmbed;
  const $ = (id) => document.getElementById(id);
  const base = `/children/${encodeURIComponent(childId)}/parental-control`;

  function duration(seconds) {
    const minutes = Math.floor(seconds / 60);
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    if (h === 0) return `${m} мин`;
    return m === 0 ? `${h} ч` : `${h} ч ${m} мин`;
  }

  function note(text, isError) {
    const el = $('note');
    el.textContent = text;
    el.classList.toggle('error', Boolean(isError));
  }

  function render(data) {
    $('subtitle').textContent = data.name;
    $('total').textContent = `Сегодня на экране: ${duration(data.todaySeconds)}`;
    $('limit').value = data.dailyLimitMinutes === null ? '' : String(data.dailyLimitMinutes);
    if ($('limit').value === '' && data.dailyLimitMinutes !== null) {
      const option = document.createElement('option');
      option.value = String(data.dailyLimitMinutes);
      option.textContent = duration(data.dailyLimitMinutes * 60);
      $('limit').append(option);
      $('limit').value = option.value;
    }
    const list = $('apps');
    list.replaceChildren();
    for (const app of data.apps) {
      const item = document.createElement('li');
      item.dataset.package = app.packageName;
      item.classList.toggle('blocked', app.blocked);
      const name = document.createElement('div');
      name.className = 'name';
      const label = document.createElement('b');
      label.textContent = app.label;
      const usage = document.createElement('span');
      usage.className = 'usage';
      usage.textContent = app.blocked
        ? `Заблокировано · сегодня ${duration(app.todaySeconds)}`
        : `Сегодня ${duration(app.todaySeconds)}`;
      name.append(label, usage);
      const wrap = document.createElement('span');
      wrap.className = 'switch';
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.setAttribute('role', 'switch');
      input.checked = app.blocked;
      input.setAttribute('aria-label', `Заблокировать «${app.label}»`);
      input.addEventListener('change', () => void toggle(app, input, item, usage));
      wrap.append(input);
      item.append(name, wrap);
      list.append(item);
    }
  }

  async function toggle(app, input, item, usage) {
    const blocked = input.checked;
    input.disabled = true;
    note('Сохраняем…');
    try {
      await api('PUT', `${base}/apps/${encodeURIComponent(app.packageName)}`, { blocked });
      app.blocked = blocked;
      item.classList.toggle('blocked', blocked);
      usage.textContent = blocked
        ? `Заблокировано · сегодня ${duration(app.todaySeconds)}`
        : `Сегодня ${duration(app.todaySeconds)}`;
      note(blocked ? `«${app.label}» заблокировано` : `«${app.label}» разблокировано`);
    } catch (error) {
      input.checked = !blocked;
      note(error instanceof Error ? error.message : 'Не удалось сохранить.', true);
    }
    input.disabled = false;
  }

  async function saveLimit() {
    const select = $('limit');
    const value = select.value === '' ? null : Number(select.value);
    select.disabled = true;
    note('Сохраняем…');
    try {
      await api('PUT', `${base}/limit`, { dailyLimitMinutes: value });
      select.dataset.saved = select.value;
      note(value === null ? 'Лимит снят' : `Лимит: ${duration(value * 60)} в день`);
    } catch (error) {
      select.value = select.dataset.saved || '';
      note(error instanceof Error ? error.message : 'Не удалось сохранить.', true);
    }
    select.disabled = false;
  }

  document.addEventListener('DOMContentLoaded', async () => {
    $('limit').addEventListener('change', () => void saveLimit());
    try {
      const data = await api('GET', base);
      render(data);
      $('limit').dataset.saved = $('limit').value;
      show('loading', false);
      show('panel', true);
    } catch (error) {
      refuse(error instanceof Error ? error.message : 'Не удалось открыть страницу.');
    }
  });
})();
