import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import ar from '../assets/i18n/ar.json';
import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import { routes } from '../app/core/app.routes';
import { type BuildSettings, ZELVOR_CONFIG, buildConfig } from '../app/core/config';
import { TranslationService } from '../app/core/i18n/translation.service';
import { KeyValueStore, type StoreKey } from '../app/core/key-value-store';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from '../app/core/platform/platform.fakes';
import { IONIC_CONFIG } from '../app/core/ionic-config';

const CATALOGUES = { ar, en, fr } as const;

export interface Toast {
  readonly message: string;
  readonly kind: 'succes' | 'error';
}

/**
 * One account screen under test: platform fakes, a backend answered by the test, and one
 * ordered log of what the user sees (indicator, toasts, navigations).
 */
export class AccountsHarness<T> {
  readonly fakes: PlatformFakes = createPlatformFakes();
  readonly log: string[] = [];
  readonly toasts: Toast[] = [];
  readonly navigations: { url: string; replaceUrl: boolean }[] = [];
  fixture!: ComponentFixture<T>;

  /**
   * What the user saw beside the indicator, once it was shown and closed: it closes on its own
   * time, after the answer is already on screen.
   */
  async seen(): Promise<string[]> {
    await vi.waitFor(() => expect(this.log).toContain('loaded'));
    expect(this.log.filter((entry) => entry.startsWith('load'))).toEqual(['loading', 'loaded']);
    return this.log.filter((entry) => !entry.startsWith('load'));
  }

  constructor(
    options: {
      language?: keyof typeof CATALOGUES;
      websiteUrl?: string;
      settings?: BuildSettings;
    } = {},
  ) {
    const language = options.language ?? 'en';
    this.fakes.textStorage.setItem('language', language);
    const loading = {
      present: async () => void this.log.push('loading'),
      dismiss: async () => void this.log.push('loaded'),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(IONIC_CONFIG),
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(this.fakes),
        { provide: LoadingController, useValue: { create: async () => loading } },
        {
          provide: ToastController,
          useValue: {
            create: async (opts: { message: string; cssClass: string }) => ({
              present: async () => {
                const kind = opts.cssClass.includes('toast-succes') ? 'succes' : 'error';
                this.toasts.push({ message: opts.message, kind });
                this.log.push(`toast ${opts.message}`);
              },
            }),
          },
        },
        {
          provide: ZELVOR_CONFIG,
          useValue: buildConfig(
            { websiteUrl: options.websiteUrl, ...options.settings },
            'http://127.0.0.1:8080',
          ),
        },
      ],
    });
    const router = TestBed.inject(Router);
    const navigate = router.navigateByUrl.bind(router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
      this.navigations.push({ url: String(url), replaceUrl: extras?.replaceUrl === true });
      this.log.push(`navigate ${String(url)}`);
      return navigate(url, extras);
    });
    // The catalogue is in force before the screen shows, as at start-up.
    void TestBed.inject(TranslationService).use(language);
    this.http.expectOne(`assets/i18n/${language}.json`).flush(CATALOGUES[language]);
  }

  get http(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  async create(page: Type<T>): Promise<T> {
    this.fixture = TestBed.createComponent(page);
    await this.fixture.whenStable();
    return this.fixture.componentInstance;
  }

  /** The backend request to `path`, once the screen has sent it. */
  request(path: string): Promise<TestRequest> {
    return vi.waitFor(() => this.http.expectOne((r) => r.url.includes(path)));
  }

  /** Answers the request to `path` with a status (0: no answer) and a body. */
  async answer(path: string, status: number, body: object = {}): Promise<TestRequest> {
    const req = await this.request(path);
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else req.flush(body, { status, statusText: String(status) });
    return req;
  }

  sent(path: string): number {
    return this.http.match((r) => r.url.includes(path)).length;
  }

  async text(selector: string): Promise<string | undefined> {
    await this.fixture.whenStable();
    const element = (this.fixture.nativeElement as HTMLElement).querySelector(selector);
    return element?.textContent?.trim();
  }

  /** Read through the store, so that writes the screen did not wait for are seen. */
  stored(key: StoreKey): Promise<unknown> {
    return TestBed.inject(KeyValueStore).get(key);
  }

  dispose(): void {
    try {
      this.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  }
}
