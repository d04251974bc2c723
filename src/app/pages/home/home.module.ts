/*
 * Declares HomePage and brings in its routes, Ionic's content area and RouterModule, whose link
 * directives the template needs for in-app links.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonContent, RouterModule, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {}
