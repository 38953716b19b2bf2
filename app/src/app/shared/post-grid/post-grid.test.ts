/*
 * Checks the card helpers as plain functions, then the rendered grid inside a small host
 * component. The helper cases cover pairing, row keys, the picture choice and the day count; the
 * rendered ones feed posts through the host's signals and read the DOM back. Posts come from one
 * factory whose defaults describe an unreserved donation with a photo, so a case states only the
 * fields it depends on.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { useEnglish } from '../../../testing/english';
import type { Post } from '../../api/records';
import { createPlatformFakes, provideFakePlatform } from '../../core/platform/platform.fakes';
import { cardDays, cardPicture, postRows, splitRows } from './post-card';
import { PostGrid } from './post-grid';
import { IONIC_CONFIG } from '../../core/ionic-config';

/**
 * `extra` is spread last, so it can override any default, even with null. The id is part of both
 * image addresses, which lets an assertion tell whose picture is shown and whether it is the photo
 * or the icon.
 */
function post(id: number, extra: Partial<Post> = {}): Post {
  return {
    id,
    type: 'Don',
    title: `Publication ${id}`,
    thumb: `https://pics.test/${id}.jpg`,
    subcategory_icon: `https://pics.test/sub-${id}.png`,
    distance: 2.5,
    days: 3,
    reserved_at: null,
    latitude: 34.02,
    longitude: -6.84,
    ...extra,
  };
}

describe('card rows and lines', () => {
  it('puts seven publications in four rows, the last with one card on the left', () => {
    const posts = [1, 2, 3, 4, 5, 6, 7].map((id) => post(id));
    const rows = postRows(posts);
    expect(rows.map((r) => r.cards.map((c) => c.post.id))).toEqual([[1, 2], [3, 4], [5, 6], [7]]);
    expect(postRows([])).toEqual([]);
  });

  it('keeps the keys of existing rows when a page is appended, and tells repeated ids apart', () => {
    const first = splitRows([{ id: 1 }, { id: 2 }, { id: 3 }], (x) => x.id).map((r) => r.key);
    // The first list gives the keys `0:1` and `2:3`. This one gives `0:1`, `2:3` and `4:1`: post 3
    // gains a neighbour without changing its row's key, and the repeated id 1 differs from the
    // first row only by its position.
    const appended = splitRows(
      [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 3 }, { id: 1 }],
      (x) => x.id,
    );
    expect(appended.map((r) => r.key).slice(0, first.length)).toEqual(first);
    expect(new Set(appended.map((r) => r.key)).size).toBe(appended.length);
  });

  // Null and the empty string count alike as no photo. The request keeps the factory's photo, so
  // that row shows the type deciding before the photo is looked at.
  it.each<[string, Partial<Post>, string, 'contain' | 'cover']>([
    ['a donation with a photo', {}, 'https://pics.test/9.jpg', 'cover'],
    ['a donation without a photo', { thumb: null }, 'https://pics.test/sub-9.png', 'contain'],
    ['a donation with an empty photo', { thumb: '' }, 'https://pics.test/sub-9.png', 'contain'],
    ['a request, even with a photo', { type: 'Demande' }, 'https://pics.test/sub-9.png', 'contain'],
  ])('%s shows %s', (_name, extra, picture, fit) => {
    expect(cardPicture(post(9, extra))).toEqual({ picture, fit });
  });

  // Numbers and numeric texts must give the same result, so '0' is raised to 1 just as 0 is. A
  // null age also ends up as 1.
  it.each<[unknown, number]>([
    [0, 1],
    ['0', 1],
    [1, 1],
    ['12', 12],
    [null, 1],
  ])('days %j are shown as %i', (days, shown) => {
    expect(cardDays(days)).toBe(shown);
  });
});

/**
 * Stands in for a screen: its signals drive the grid's inputs, so a test can change them after the
 * first render, and `opened` collects the ids that `showPost` emits.
 */
@Component({
  imports: [PostGrid],
  template: `<app-post-grid
    [posts]="posts()"
    [showReserved]="reserved()"
    kmLabel="Home.label_km"
    daysLabel="Home.label_days"
    (showPost)="opened.push($event.id)"
  />`,
})
class Host {
  readonly posts = signal<Post[]>([]);
  readonly reserved = signal(true);
  readonly opened: number[] = [];
}

describe('post grid', () => {
  async function render(posts: Post[]) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(IONIC_CONFIG),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(createPlatformFakes()),
      ],
    });
    // The language is ready before the grid is created, since the cases compare English texts such
    // as "Km" and "Reserved".
    await useEnglish();
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.posts.set(posts);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Each `render` configures the testing module anew, which is refused once the previous one has
  // been instantiated, hence the reset.
  afterEach(() => TestBed.resetTestingModule());

  it('shows the picture rule, the reserved badge and the lines of each card', async () => {
    const fixture = await render([
      post(1, { reserved_at: '2026-01-02 10:00:00', days: 0, distance: 1.2 }),
      // Ages may come as numeric texts.
      post(2, { type: 'Demande', days: '4' as unknown as number, distance: 14 }),
      post(3, { thumb: null }),
    ]);
    const root: HTMLElement = fixture.nativeElement;
    const rows = root.querySelectorAll('.row');
    expect([...rows].map((row) => row.querySelectorAll('.card').length)).toEqual([2, 1]);
    const cards = [...root.querySelectorAll<HTMLElement>('.card')];
    const picture = (card: HTMLElement) => card.querySelector('img')!;
    expect(picture(cards[0]!).getAttribute('src')).toBe('https://pics.test/1.jpg');
    expect(picture(cards[0]!).classList).toContain('fit-cover');
    expect(picture(cards[0]!).getAttribute('loading')).toBe('lazy');
    expect(picture(cards[1]!).getAttribute('src')).toBe('https://pics.test/sub-2.png');
    expect(picture(cards[1]!).classList).toContain('fit-contain');
    expect(picture(cards[2]!).getAttribute('src')).toBe('https://pics.test/sub-3.png');
    expect(cards[0]!.querySelector('.reserved')?.textContent?.trim()).toBe('Reserved');
    expect(cards[1]!.querySelector('.reserved')).toBeNull();
    // Runs of whitespace become one space, so the template's line breaks between a value and its
    // unit do not matter.
    const text = (card: HTMLElement, line: string) =>
      card.querySelector(line)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text(cards[0]!, '.title')).toBe('Publication 1');
    expect(text(cards[0]!, '.distance')).toBe('1.2 Km');
    // The post was given `days: 0`, which `cardDays` raises to 1.
    expect(text(cards[0]!, '.days')).toBe('1 days');
    expect(text(cards[1]!, '.days')).toBe('4 days');

    cards[1]!.click();
    expect(fixture.componentInstance.opened).toEqual([2]);
  });

  it('hides the reserved badge where the screen does not show it', async () => {
    const fixture = await render([post(1, { reserved_at: '2026-01-02 10:00:00' })]);
    // The post keeps its `reserved_at`, so only the switched input can remove the badge.
    fixture.componentInstance.reserved.set(false);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.reserved')).toBeNull();
  });

  it('keeps the cards already shown when a page is appended', async () => {
    const page1 = [1, 2, 3].map((id) => post(id));
    const fixture = await render(page1);
    const root: HTMLElement = fixture.nativeElement;
    const before = [...root.querySelectorAll('.card')];
    // The first three entries are the same objects as before, so the grid finds their cards in its
    // WeakMap. The rows go from [1, 2], [3] to [1, 2], [3, 4], [5, 6], with the first two keys
    // unchanged.
    fixture.componentInstance.posts.set([...page1, ...[4, 5, 6].map((id) => post(id))]);
    fixture.detectChanges();
    const after = [...root.querySelectorAll('.card')];
    expect(after).toHaveLength(6);
    expect(after.slice(0, 3)).toEqual(before);
    // Identity is the point here: cards drawn again would look equal to the old ones, but `toBe`
    // passes only if the very same elements stayed in the page.
    for (let i = 0; i < 3; i++) expect(after[i]).toBe(before[i]);
  });
});
