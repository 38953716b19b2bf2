/*
 * Shows the posts handed over by the navigation state and appends further pages when the end of
 * the list is reached. `posts` and `form` are read once, while the page is created, and the same
 * form serves every later request. `loadData` raises the offset, asks the backend, appends the
 * answer and releases the trigger whether or not the request succeeded.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { PAGE_SIZE, PostService, type SearchValues } from '../../../api/post.service';
import type { Post } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { LocalSettings } from '../../../core/local-settings';
import { pendingOf, releasePending } from '../../../core/location/location-sequence';
import { navigationParam } from '../../../core/navigation-params';
import { BackHeader } from '../../../shared/back-header/back-header';
import { PostGrid } from '../../../shared/post-grid/post-grid';
import { ScreenOpenings } from '../../../core/screen-openings';

/** The search results, handed over by the form with their first page; later pages by offset. */
@Component({
  selector: 'app-filtreresultat',
  imports: [
    BackHeader,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PostGrid,
    TranslatePipe,
  ],
  templateUrl: './filtreresultat.page.html',
  styleUrl: './filtreresultat.page.scss',
})
export class FiltreresultatPage {
  private readonly settings = inject(LocalSettings);
  private readonly postService = inject(PostService);
  private readonly display = inject(DisplayManagementService);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings);

  /**
   * Without a navigation state the list is simply empty.
   */
  readonly posts = signal<Post[]>(navigationParam<Post[]>('posts') ?? []);
  readonly form = navigationParam<SearchValues>('form');
  /** Offset of the last page asked for, and the step between pages. */
  counter_p = 0;
  readonly offset = PAGE_SIZE;
  protected readonly language = signal(this.settings.language());

  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }

  showPost(post: Post): void {
    void this.openings.open('/detailpost', { post_id: post.id });
  }

  /** The trigger is never disabled: each time the end comes back, the next offset is asked. */
  async loadData(event: Event): Promise<void> {
    const pending = pendingOf(event);
    // Raised before the request because the form has already fetched offset 0; with a step of 100
    // the first call here asks for 100, the second for 200.
    this.counter_p += this.offset;
    if (!this.form) {
      // There is nothing to search with, but the trigger still has to be released or its indicator
      // would stay.
      releasePending(pending);
      return;
    }
    try {
      const answer = await this.postService.searchPost(this.form, this.counter_p);
      // Appends to the list as it is when the answer arrives; an answer without posts adds
      // nothing.
      this.posts.update((held) => [...held, ...(answer?.Posts ?? [])]);
      releasePending(pending);
    } catch (failure) {
      // Released first, so the indicator does not wait for the error to be reported.
      releasePending(pending);
      await this.display.error_handling(failure);
    }
  }
}
