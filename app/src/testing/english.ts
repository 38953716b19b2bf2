/*
 * Switches a test to English, answering the translation service's catalogue request with the
 * imported JSON.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import { TranslationService } from '../app/core/i18n/translation.service';

/** Puts the English catalogue in force (needs provideHttpClientTesting). */
export async function useEnglish(): Promise<void> {
  // Awaited only after the flush, since the load cannot finish before its request is answered.
  const loaded = TestBed.inject(TranslationService).use('en');
  TestBed.inject(HttpTestingController).expectOne('assets/i18n/en.json').flush(en);
  await loaded;
}
