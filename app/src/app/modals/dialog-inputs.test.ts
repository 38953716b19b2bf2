/*
 * Attaches the category, condition and sub-category dialogs to the document through Ionic's
 * AngularDelegate and checks the entries they draw from the props they are given. Each test goes
 * through attach, which creates the component, lets the fake backend answer and then runs change
 * detection, so the returned element can be read at once. The backend is built anew before each
 * test and has one registered answer, the sub-categories of id 3.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AngularDelegate } from '@ionic/angular/common';
import { clientTestProviders, overlayRecord } from '../../testing/client';
import { useEnglish } from '../../testing/english';
import { FakeBackend } from '../../testing/fake-backend';
import { IONIC_CONFIG } from '../core/ionic-config';
import { createPlatformFakes } from '../core/platform/platform.fakes';
import { ModalCategorie } from './modal-categorie/modal-categorie';
import { ModalEtatObjet } from './modal-etat-objet/modal-etat-objet';
import { ModalSousCategorie } from './modal-sous-categorie/modal-sous-categorie';

/**
 * The path by which ModalController hands `componentProps` to a dialog, with the app's Ionic
 * options: a fake controller would never show a dialog that opens empty.
 */
describe('dialogs opened through Ionic with componentProps', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    const fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlayRecord()),
        provideIonicAngular(IONIC_CONFIG),
      ],
    });
    await useEnglish();
    backend = new FakeBackend().on('/api/get_subcategory/3', {
      subcategory: [
        { id: 8, label_fr: 'Vélos', label_en: 'Bikes', label_ar: 'دراجات', icon: 'b.png' },
      ],
    });
  });
  // verify throws when a request was left open. The finally block resets TestBed even then, so a
  // failing test does not hand its providers to the next one.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  async function attach(component: unknown, props: Record<string, unknown>): Promise<HTMLElement> {
    const delegate = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const container = document.createElement('div');
    document.body.append(container);
    const element = (await delegate.attachViewToDom(container, component, props)) as HTMLElement;
    // No fixture exists here to detect changes. The requests are settled first and the application
    // is ticked afterwards, because a tick before the answer would leave the fetched entries
    // undrawn.
    await backend.settle();
    TestBed.tick();
    return element;
  }

  const entries = (element: HTMLElement): string[] =>
    [...element.querySelectorAll('.entry')].map((entry) => entry.textContent?.trim() ?? '');

  it('shows the given categories and conditions', async () => {
    // label and label_en differ on purpose: drawing "Objects" shows that the English text is used
    // and not the key "Objets".
    const categories = [{ id: 1, label: 'Objets', label_fr: 'Objets', label_en: 'Objects' }];
    expect(entries(await attach(ModalCategorie, { categories, type: 'Demande' }))).toEqual([
      'Objects',
    ]);
    const etats = [{ id: 4, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' }];
    expect(entries(await attach(ModalEtatObjet, { etats }))).toEqual(['New']);
  });

  it('asks for the sub-categories of the given id and marks the one chosen before', async () => {
    // The earlier choice carries nothing but its id; 8 equals the id in the backend's answer,
    // which is enough to mark that entry.
    const element = await attach(ModalSousCategorie, { id: 3, sous_categorie: { id: 8 } });
    expect(backend.paths()).toContain('/api/get_subcategory/3');
    expect(entries(element)).toEqual(['Bikes']);
    expect(element.querySelector('.entry')?.getAttribute('aria-checked')).toBe('true');
  });
});
