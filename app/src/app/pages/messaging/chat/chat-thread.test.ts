/*
 * Checks the pure functions behind the chat thread: the day and picture marks, the cutting of a
 * text around its first link, and the reading of a publication id from a link. They need no
 * Angular setup, so each case passes plain values and compares the result.
 */
import type { ChatMessage } from '../../../api/records';
import { groupThread, postLinkId, traitement, urlify } from './chat-thread';

/**
 * The sender may be a number or text, because push data carries ids as strings; the cast lets such
 * a value into the record type.
 */
function message(sender: number | string, created_at: string): ChatMessage {
  return {
    id: 1,
    thread: 1,
    sender: sender as number,
    receiver: 1,
    message: 'm',
    message_type: 'text',
    original_image: null,
    sender_picture: null,
    created_at,
    type: 'Don',
  };
}

/**
 * Reduces each message to the pair [show_date, show_image], so the expected lists read as 1 for
 * shown and 0 for hidden.
 */
const marks = (list: { show_date: number; show_image: number }[]) =>
  list.map((m) => [m.show_date, m.show_image]);

describe('thread grouping', () => {
  it('opens each day with a divider and each run of one sender with his picture', () => {
    const thread = groupThread([
      message(2, '2026-03-14 09:00:00'),
      message(2, '2026-03-14 09:01:00'),
      message('2', '2026-03-14 23:59:00'),
      message(5, '2026-03-14 23:59:30'),
      message(5, '2026-03-15 00:00:10'),
      message(2, '2026-03-15 08:00:00'),
    ]);
    // The two marks are independent. The text sender '2' continues the run of the number 2, sender
    // 5 gets a picture without a divider, and his message after midnight gets a divider without a
    // picture.
    expect(marks(thread)).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
      [0, 1],
      [1, 0],
      [0, 1],
    ]);
    // The space in the backend's time has become a "T".
    expect(thread.map((m) => m.created_at)).toContain('2026-03-14T09:00:00');
  });

  // The second row mixes the space and "T" forms of a time: only the day counts, not the way it is
  // written.
  it.each([
    ['no message before', undefined, [1, 1]],
    ['same sender, same day, written differently', message(3, '2026-03-14 10:00:00'), [0, 0]],
    ['other sender, same day', message(4, '2026-03-14T10:00:00'), [0, 1]],
    ['same sender, day before', message(3, '2026-03-13T10:00:00'), [1, 0]],
  ])('%s', (_case, previous, expected) => {
    const marked = traitement(message(3, '2026-03-14T11:00:00'), previous);
    expect([marked.show_date, marked.show_image]).toEqual(expected);
  });
});

describe('links in messages', () => {
  it.each([
    ['no address here', { before: 'no address here', after: '' }],
    [
      'see https://a.test/x?y=1 and http://b.test',
      { before: 'see ', link: 'https://a.test/x?y=1', after: ' and http://b.test' },
    ],
    ['ftp://files.test/f.txt', { before: '', link: 'ftp://files.test/f.txt', after: '' }],
    [
      'open zelvor://zelvor.test/detailpost?id=42 now',
      { before: 'open ', link: 'zelvor://zelvor.test/detailpost?id=42', after: ' now' },
    ],
    [
      'www.no-scheme.test mailto:x@y.test',
      { before: 'www.no-scheme.test mailto:x@y.test', after: '' },
    ],
    ['<b>bold</b> https://c.test', { before: '<b>bold</b> ', link: 'https://c.test', after: '' }],
  ])('%j', (text, expected) => {
    expect(urlify(text)).toEqual(expected);
  });

  // Scheme and domain match in either case, and the id may follow other parameters or precede a
  // fragment. An empty id counts as none.
  it.each([
    ['zelvor://zelvor.test/detailpost?id=42', '42'],
    ['zelvor://zelvor.test/detailpost?lang=fr&id=7#top', '7'],
    ['ZELVOR://Zelvor.test/detailpost?id=9', '9'],
    ['zelvor://zelvor.test/detailpost?id=', undefined],
    ['zelvor://zelvor.test/detailpost', undefined],
    ['zelvor://other.test/detailpost?id=42', undefined],
    ['https://zelvor.test/detailpost?id=42', undefined],
    ['zelvor://zelvor.test/profile?id=42', undefined],
  ])('publication id of %s is %s', (address, id) => {
    expect(postLinkId(address, 'zelvor.test')).toBe(id);
  });

  it('knows no publication link without a product domain', () => {
    expect(postLinkId('zelvor://undefined/detailpost?id=1', undefined)).toBeUndefined();
  });
});
