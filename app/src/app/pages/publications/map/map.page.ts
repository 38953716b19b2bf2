/*
 * Shows one page of publications as markers on a map, with a segment that switches between
 * donations and requests. Entering the screen creates the map once and loads both lists together,
 * so changing segment redraws from memory without a new request. The map is held as a promise that
 * drawing, the location button and the final clean-up all wait on. Each redraw clears the old
 * markers before adding the new ones, and a tap on a marker leads to the publication's detail
 * screen.
 */
import type { ElementRef } from '@angular/core';
import { Component, type OnDestroy, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { PostService } from '../../../api/post.service';
import type { FeedAnswer, Post } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import { withLoading } from '../../../core/loading-request';
import { LocationSequences } from '../../../core/location/location-sequence';
import { readMyLocation } from '../../../core/location/my-location';
import { MAP_VIEW, type MapView } from '../../../core/platform/map-view.port';
import { PageBand } from '../../../shared/page-band/page-band';
import { mapLabels, mapLanguage } from '../map-labels';
import { MAP_CAMERA, postMarkers } from './map-markers';
import { ScreenOpenings } from '../../../core/screen-openings';

export type MapSegment = 'dons' | 'demandes';

/** The first page of the home feed's category, as markers; a tap opens the publication. */
@Component({
  selector: 'app-map',
  imports: [IonContent, IonHeader, IonSegment, IonSegmentButton, PageBand, TranslatePipe],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly translation = inject(TranslationService);
  private readonly postService = inject(PostService);
  private readonly display = inject(DisplayManagementService);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings);
  private readonly mapPort = inject(MAP_VIEW);
  private readonly location = inject(LocationSequences).create('map');
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly segment = signal<MapSegment>('dons');

  categorie_selected: string | undefined;
  dons: Post[] | undefined;
  demandes: Post[] | undefined;
  /**
   * Holds the promise rather than the finished map, so it is set as soon as creation starts and a
   * second entry in the meantime does not create another map.
   */
  map: Promise<MapView> | undefined;
  private stopListening: (() => void) | undefined;

  /** Position reads started by this screen. */
  get counter(): number {
    return this.location.count;
  }

  ionViewDidEnter(): void {
    // Once per screen: coming back from a publication keeps the map as the user left it.
    if (!this.map) void this.loadMap();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    // Waits for creation to finish, so a map still being built when the user leaves is destroyed
    // as well.
    void this.map?.then((map) => map.destroy());
  }

  async loadMap(): Promise<void> {
    this.map = this.mapPort.create(this.mapElement().nativeElement, {
      camera: MAP_CAMERA,
      language: mapLanguage(this.translation),
      zoomControls: true,
      myLocation: true,
      labels: mapLabels(this.translation),
    });
    // Not awaited, so the feed is requested while the map is still being created.
    void this.map.then((map) => {
      this.stopListening = map.onMyLocationButton(() => void this.location.get_position());
      // Where the device was last seen, from the start; the button's own reading moves it.
      const known = readMyLocation(this.settings);
      if (known) map.showPosition(known);
    });
    // 'Objets' serves when no category has been stored yet.
    this.categorie_selected = (await this.store.get('categorie_selected')) ?? 'Objets';
    let answer: FeedAnswer | null;
    try {
      answer = await this.postService.postPosts(this.categorie_selected, 0);
    } catch (failure) {
      await this.display.error_handling(failure);
      // Both lists stay undefined after a failure, so a later change of segment clears the map and
      // adds no markers.
      return;
    }
    this.dons = answer?.Dons ?? [];
    this.demandes = answer?.Demandes ?? [];
    // The segment is read only now, so a switch made while the feed was loading decides which list
    // is drawn.
    await this.addMarkers(this.segment() === 'dons' ? this.dons : this.demandes);
  }

  segmentChanged(value: unknown): void {
    // The value arrives untyped from the segment control; anything but the two known names leaves
    // the segment and the markers alone.
    if (value !== 'dons' && value !== 'demandes') return;
    this.segment.set(value);
    void this.addMarkers(value === 'dons' ? this.dons : this.demandes);
  }

  /** Replaces the markers; the camera stays where the user left it. */
  async addMarkers(posts: readonly Post[] | undefined): Promise<void> {
    const map = await this.map;
    if (!map) return;
    // The indicator covers only the clearing. New markers wait for it to end; added earlier, they
    // could be wiped along with the old ones.
    await withLoading(this.display, () => map.clear());
    await map.addMarkers(postMarkers(posts, (post) => this.showPost(post)));
  }

  private showPost(post: Post): void {
    void this.openings.open('/detailpost', { post_id: post.id });
  }
}
