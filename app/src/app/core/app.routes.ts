/*
 * Maps each address to a screen loaded on demand and, through `canActivate`, to the signed-in or
 * signed-out side. The router reads the table from top to bottom and takes the first entry that
 * fits, so the order is part of the behaviour. Screens that may be open twice come from
 * `repeatable`, which yields two entries to spread into the table. Addresses that fit nothing end
 * at the not-found screen.
 */
import type { Route, Routes, UrlMatcher } from '@angular/router';
import { historySide } from './history-side';

/**
 * Each guard is built once, when the module loads, and the same array is shared by the entries of
 * its side.
 */
const signedOut = [historySide('signed-out')];
const signedIn = [historySide('signed-in')];

/**
 * A signed-in screen that can stand twice in Ionic's stack: its own address, and the same with a
 * key when one is open already (`ScreenOpenings`).
 */
function repeatable(path: string, loadComponent: Route['loadComponent']): Routes {
  // Keys are digits only, so any other address under the screen stays a not-found one.
  const opening: UrlMatcher = (segments) =>
    segments.length === 2 && segments[0]?.path === path && /^\d+$/.test(segments[1]?.path ?? '')
      ? { consumed: segments, posParams: { opening: segments[1]! } }
      : null;
  // Both entries are needed. For "/chat/12" the plain entry leaves "12" unconsumed and has no
  // children, so the router goes on to the matcher, which takes both segments and sets `opening`
  // to "12". "/chat/abc" fails the digit test and falls through to the last entry.
  return [
    { path, canActivate: signedIn, loadComponent },
    { matcher: opening, canActivate: signedIn, loadComponent },
  ];
}

/**
 * Keep the '**' entry last, since it fits any address and would hide whatever follows it. The
 * empty path needs `pathMatch: 'full'`: as a prefix it would fit every address and redirect them
 * all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'index/connexion', pathMatch: 'full' },
  {
    path: 'choose-language',
    canActivate: signedOut,
    // The dynamic import keeps the page out of the first bundle; its code is fetched when the
    // route is first opened. The other entries work the same way.
    loadComponent: () =>
      import('../pages/accounts/choose-language/choose-language.page').then(
        (m) => m.ChooseLanguagePage,
      ),
  },
  {
    path: 'index',
    canActivate: signedOut,
    // The guard here covers both children, which have none of their own. "/index" alone is
    // redirected by the empty child and lands on "/index/connexion".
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
  ...repeatable('detailpost', () =>
    import('../pages/publications/detailpost/detailpost.page').then((m) => m.DetailpostPage),
  ),
  {
    path: 'slides',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/publications/slides/slides.page').then((m) => m.SlidesPage),
  },
  {
    path: 'map',
    canActivate: signedIn,
    loadComponent: () => import('../pages/publications/map/map.page').then((m) => m.MapPage),
  },
  {
    path: 'creer',
    canActivate: signedIn,
    loadComponent: () => import('../pages/publishing/creer/creer.page').then((m) => m.CreerPage),
  },
  {
    path: 'position',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/profile/position/position.page').then((m) => m.PositionPage),
  },
  {
    path: 'conversations',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/messaging/conversations/conversations.page').then(
        (m) => m.ConversationsPage,
      ),
  },
  ...repeatable('chat', () => import('../pages/messaging/chat/chat.page').then((m) => m.ChatPage)),
  {
    path: 'notification',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/messaging/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'profil',
    canActivate: signedIn,
    loadComponent: () => import('../pages/profile/profil/profil.page').then((m) => m.ProfilPage),
  },
  {
    path: 'edit-profil',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/profile/edit-profil/edit-profil.page').then((m) => m.EditProfilPage),
  },
  {
    path: 'parametres',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/profile/parametres/parametres.page').then((m) => m.ParametresPage),
  },
  {
    path: 'language',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/profile/language/language.page').then((m) => m.LanguagePage),
  },
  {
    path: 'mesavis',
    canActivate: signedIn,
    loadComponent: () => import('../pages/profile/mesavis/mesavis.page').then((m) => m.MesavisPage),
  },
  ...repeatable('ownerpost', () =>
    import('../pages/profile/ownerpost/ownerpost.page').then((m) => m.OwnerpostPage),
  ),
  {
    path: 'aide',
    canActivate: signedIn,
    loadComponent: () => import('../pages/profile/aide/aide.page').then((m) => m.AidePage),
  },
  {
    path: 'filtre',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/publications/filtre/filtre.page').then((m) => m.FiltrePage),
  },
  {
    path: 'filtreresultat',
    canActivate: signedIn,
    // Paths are compared by whole segments, so the `filtre` entry above does not catch
    // "/filtreresultat".
    loadComponent: () =>
      import('../pages/publications/filtreresultat/filtreresultat.page').then(
        (m) => m.FiltreresultatPage,
      ),
  },
  {
    path: 'mesposts',
    canActivate: signedIn,
    loadComponent: () =>
      import('../pages/publications/mesposts/mesposts.page').then((m) => m.MespostsPage),
  },
  {
    path: '**',
    // Has no guard, so it opens whether the user is signed in or not.
    loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
