/*
 * Declares AboutPage, which is not standalone, and joins it to its child route and the modules its
 * template can draw on.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { AboutPageRoutingModule } from './about-routing.module';
import { AboutPage } from './about.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonContent, AboutPageRoutingModule],
  declarations: [AboutPage],
})
export class AboutPageModule {}
