import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'index', pathMatch: 'full' },
  {
    path: 'choose-language',
    loadComponent: () =>
      import('../pages/accounts/choose-language/choose-language.page').then(
        (m) => m.ChooseLanguagePage,
      ),
  },
  {
    path: 'index',
    loadComponent: () => import('../pages/accounts/index/index.page').then((m) => m.IndexPage),
    children: [],
  },
];
