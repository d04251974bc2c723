/*
 * Maps the app's addresses to page modules that are each imported on demand, and sends the empty
 * address to the first home entry.
 */
import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, type Routes } from '@angular/router';

/**
 * The router takes the first match, so '**' must stay last. Without the full match, the empty path
 * would match every address.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home/0', pathMatch: 'full' },
  {
    path: 'home/:id',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('./pages/about/about.module').then((m) => m.AboutPageModule),
  },
  // Any other address says so, with the way to the counter, rather than a blank page.
  {
    path: '**',
    loadChildren: () => import('./pages/not-found/not-found.module').then((m) => m.NotFoundPageModule),
  },
];

/**
 * The other pages' modules are fetched in the background after the first navigation. A navigation
 * that fails resolves to false instead of rejecting.
 */
@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAllModules,
      resolveNavigationPromiseOnError: true,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
