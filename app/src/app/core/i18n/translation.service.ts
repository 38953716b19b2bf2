import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { LanguageCode } from '../config';
import { LocalSettings } from '../local-settings';
import {
  type Catalogue,
  type CatalogueEntry,
  type CatalogueSection,
  lookup,
  lookupSection,
} from './catalogue';
import { withOwnTexts } from './own-texts';

/** The catalogue in force, as a signal so templates follow a change of language. */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(LocalSettings);
  private readonly document = inject(DOCUMENT);
  private readonly loaded = new Map<LanguageCode, Promise<Catalogue>>();
  private readonly catalogue = signal<Catalogue>({});
  private readonly current = signal<LanguageCode | undefined>(undefined);

  readonly language = computed(() => this.current());

  /** Makes a language's catalogue the one in force, loading it once. */
  async use(language: LanguageCode): Promise<void> {
    let pending = this.loaded.get(language);
    if (!pending) {
      pending = firstValueFrom(this.http.get<Catalogue>(`assets/i18n/${language}.json`)).then(
        (catalogue) => withOwnTexts(language, catalogue),
      );
      this.loaded.set(language, pending);
      pending.catch(() => this.loaded.delete(language));
    }
    const catalogue = await pending;
    this.current.set(language);
    this.catalogue.set(catalogue);
    // Screen readers and translation tools read the page in the language on screen.
    this.document.documentElement.lang = language;
  }

  /** Applies the stored language (what every screen does as it becomes visible). */
  applyStored(): Promise<void> {
    return this.use(this.settings.language()).catch(() => undefined);
  }

  instant(key: string | null | undefined): string {
    const entry = lookup(this.catalogue(), key);
    return typeof entry === 'string' ? entry : entry.join(', ');
  }

  entry(key: string): CatalogueEntry {
    return lookup(this.catalogue(), key);
  }

  section(name: string): CatalogueSection {
    return lookupSection(this.catalogue(), name);
  }
}
