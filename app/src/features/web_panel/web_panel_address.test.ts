/*
 * Pins the exact strings of the panel address and its fragment, which the embedded pages have to
 * parse.
 */
import { describe, expect, it } from 'vitest';
import { webPanelAddress, webPanelFragment } from './web_panel_address';

/**
 * Only the fields the fragment reads, hence the `as never` casts below.
 */
const session = (familyName: string | null) => ({
  user: { id: 'u1', email: 'a+b@demo.test' },
  family: { id: 'f1', name: familyName },
});

describe('webPanelFragment', () => {
  it('puts the child’s name only into the audio page, form-encoded, and ends with the family name', () => {
    expect(webPanelFragment('audio', 'tok', session('Ивановы') as never, 'Маша & Петя')).toBe(
      't=tok&n=%D0%9C%D0%B0%D1%88%D0%B0+%26+%D0%9F%D0%B5%D1%82%D1%8F&u=u1&e=a%2Bb%40demo.test&f=f1&fn=%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2%D1%8B',
    );
    expect(webPanelFragment('parental-control', 'tok', session(null) as never, 'Маша & Петя')).toBe(
      't=tok&u=u1&e=a%2Bb%40demo.test&f=f1&fn=',
    );
  });

  // The base's trailing slash is dropped, and slashes in the id become %2F, so "a/../b" cannot
  // climb the path.
  it('builds the page address with the child id as one path segment', () => {
    expect(webPanelAddress('http://127.0.0.1:8080/', 'audio', 'a/../b', 't=x')).toBe(
      'http://127.0.0.1:8080/embed/audio/a%2F..%2Fb#t=x',
    );
  });
});
