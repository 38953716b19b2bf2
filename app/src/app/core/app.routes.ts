import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'index/connexion', pathMatch: 'full' },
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
    children: [
      { path: '', redirectTo: 'connexion', pathMatch: 'full' },
      {
        path: 'connexion',
        loadComponent: () =>
          import('../pages/accounts/connexion/connexion.page').then((m) => m.ConnexionPage),
      },
      {
        path: 'inscription',
        loadComponent: () =>
          import('../pages/accounts/inscription/inscription.page').then((m) => m.InscriptionPage),
      },
    ],
  },
  {
    path: 'mdpoublie',
    loadComponent: () =>
      import('../pages/accounts/mdpoublie/mdpoublie.page').then((m) => m.MdpoubliePage),
  },
  {
    path: 'mdprenit',
    loadComponent: () =>
      import('../pages/accounts/mdprenit/mdprenit.page').then((m) => m.MdprenitPage),
  },
  {
    path: 'home',
    loadComponent: () => import('../pages/publications/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'creer',
    loadComponent: () => import('../pages/publishing/creer/creer.page').then((m) => m.CreerPage),
  },
  {
    path: 'position',
    loadComponent: () =>
      import('../pages/profile/position/position.page').then((m) => m.PositionPage),
  },
  // The search form comes later; until then the category dialog's navigation to it lands on
  // the feed. Replace this entry with the screen.
  { path: 'filtre', redirectTo: 'home' },
  {
    path: '**',
    loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
