/*
 * Declares NotFoundPage and holds its one route itself: the empty child path, under whatever
 * parent loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NotFoundPage } from './not-found.page';

@NgModule({
  imports: [IonContent, RouterModule.forChild([{ path: '', component: NotFoundPage }])],
  declarations: [NotFoundPage],
})
export class NotFoundPageModule {}
