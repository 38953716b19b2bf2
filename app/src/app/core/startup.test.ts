/*
 * Checks which route the client starts on and what the back button does. The route rows read the
 * stay-connected text through the real LocalSettings over a fake storage, so its parsing is tested
 * along with the decision. The back button rows pass their values straight in.
 */
import { backButtonAction, decideFirstRoute } from './startup';
import { LocalSettings } from './local-settings';
import { TestBed } from '@angular/core/testing';
import { FakeTextStorage } from './platform/text-storage.fake';
import { TEXT_STORAGE } from './platform/text-storage.port';

describe('first screen decision', () => {
  function stayConnected(stored: string | undefined): boolean {
    const storage = new FakeTextStorage();
    // Leaves the key unset for undefined, so an absent setting is tested apart from a stored text.
    if (stored !== undefined) storage.setItem('stay_connected', stored);
    TestBed.configureTestingModule({ providers: [{ provide: TEXT_STORAGE, useValue: storage }] });
    return TestBed.inject(LocalSettings).stayConnected();
  }

  // A missing first access wins over a token. After that /home needs both a non-empty token and
  // the stored text 'true'; '1' or unreadable text leads to /index.
  it.each([
    ['first launch with a token', undefined, 'tok', 'true', '/choose-language'],
    ['first launch without a token', undefined, undefined, undefined, '/choose-language'],
    ['token and stay connected', 'x', 'tok', 'true', '/home'],
    ['token, stay connected false', 'x', 'tok', 'false', '/index'],
    ['token, stay connected absent', 'x', 'tok', undefined, '/index'],
    ['token, stay connected garbage', 'x', 'tok', '{nope', '/index'],
    ['token, stay connected "1"', 'x', 'tok', '1', '/index'],
    ['no token, stay connected', 'x', undefined, 'true', '/index'],
    ['empty token, stay connected', 'x', '', 'true', '/index'],
  ])('%s', (_name, firstAccess, token, stay, expected) => {
    expect(decideFirstRoute(firstAccess, token, stayConnected(stay))).toBe(expected);
  });
});

describe('back button rule', () => {
  // An open overlay is closed first, even on /home, where the button would otherwise exit. The
  // query is ignored, so '/index/connexion?x=1' exits like the bare address.
  it.each([
    [true, '/home', 'close-overlay'],
    [true, '/detailpost', 'close-overlay'],
    [false, '/home', 'exit'],
    [false, '/index/connexion', 'exit'],
    [false, '/index/connexion?x=1', 'exit'],
    [false, '/index/inscription', 'back'],
    [false, '/index', 'back'],
    [false, '/detailpost', 'back'],
  ] as const)('overlay %s on %s → %s', (overlay, url, expected) => {
    expect(backButtonAction(overlay, url)).toBe(expected);
  });
});
