// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserHistory } from './history';

describe('createBrowserHistory', () => {
  it('keeps an entry state across a reload and reports back as a move', async () => {
    const first = createBrowserHistory();
    first.push('/home?x=1', { homeSelection: true });
    first.push('/home/child/k1', null);
    first.dispose();

    // A reload: a new history reads the entry the page stands on.
    const history = createBrowserHistory();
    expect(history.location).toMatchObject({ pathname: '/home/child/k1', state: null });
    const moved = new Promise<void>((resolve) => history.listen(resolve));
    history.go(-1);
    await moved;
    expect(history.location).toMatchObject({
      pathname: '/home',
      search: '?x=1',
      state: { homeSelection: true },
    });
    history.dispose();
  });
});
