import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { location, time } from 'ionicons/icons';
import type { Post } from '../../api/records';
import { TranslationService } from '../../core/i18n/translation.service';
import { type PostCard, postCard, postRows } from './post-card';

/**
 * The publication cards in rows of two. Each publication's card is read once and kept, so an
 * appended page adds rows without touching the ones already shown.
 */
@Component({
  selector: 'app-post-grid',
  templateUrl: './post-grid.html',
  styleUrl: './post-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostGrid {
  private readonly translation = inject(TranslationService);
  private readonly cards = new WeakMap<Post, PostCard>();

  readonly posts = input.required<readonly Post[]>();
  /** Catalogue keys of the two units; each screen has its own. */
  readonly kmLabel = input('Home.label_km');
  readonly daysLabel = input('Home.label_days');
  readonly showReserved = input(true);
  readonly showPost = output<Post>();

  protected readonly rows = computed(() => postRows(this.posts(), (post) => this.card(post)));
  protected readonly km = computed(() => this.translation.instant(this.kmLabel()));
  protected readonly daysUnit = computed(() => this.translation.instant(this.daysLabel()));
  protected readonly reservedText = computed(() => this.translation.instant('Reserved.reserved'));
  // The line icons are drawn by CSS, once for the grid: a thousand cards, no icon elements.
  protected readonly pin = `url("${location}")`;
  protected readonly clock = `url("${time}")`;

  protected open(card: PostCard): void {
    this.showPost.emit(card.post);
  }

  private card(post: Post): PostCard {
    let card = this.cards.get(post);
    if (!card) {
      card = postCard(post);
      this.cards.set(post, card);
    }
    return card;
  }
}
