import type { Routes } from '@angular/router';
import { historySide } from './history-side';

const signedOut = [historySide('signed-out')];
const signedIn = [historySide('signed-in')];

export const routes: Routes = [
  { path: '', redirectTo: 'index/connexion', pathMatch: 'full' },
  {
    path: 'choose-language',
    canActivate: signedOut,
    loadComponent: () =>
      import('../pages/accounts/choose-language/choose-language.page').then(
        (m) => m.ChooseLanguagePage,
      ),
  },
  {
    path: 'index',
    canActivate: signedOut,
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
    canActivate: signedOut,
    loadComponent: () =>
      import('../pages/accounts/mdpoublie/mdpoublie.page').then((m) => m.MdpoubliePage),
  },
  {
    path: 'mdprenit',
    canActivate: signedOut,
    loadComponent: () =>
      import('../pages/accounts/mdprenit/mdprenit.page').then((m) => m.MdprenitPage),
  },
  {
    path: 'home',
    canActivate: signedIn,
    loadComponent: () => import('../pages/publications/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'detailpost',
    loadComponent: () =>
      import('../pages/publications/detailpost/detailpost.page').then((m) => m.DetailpostPage),
  },
  {
    path: 'slides',
    loadComponent: () =>
      import('../pages/publications/slides/slides.page').then((m) => m.SlidesPage),
  },
  {
    path: 'map',
    loadComponent: () => import('../pages/publications/map/map.page').then((m) => m.MapPage),
  },
  // The create form and the search form come later; until then the category dialog's
  // navigation to them lands on the feed. Replace these two entries with the screens.
  { path: 'creer', redirectTo: 'home' },
  { path: 'filtre', redirectTo: 'home' },
  {
    path: '**',
    loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
