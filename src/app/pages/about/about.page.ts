import { Component, Inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SHELL_CONFIG_READER, type ShellConfig } from '../../shell-config';

/** Shows the configuration's title, information, logo, copyright and authors. */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrls: ['./about.page.css'],
  standalone: false,
})
export class AboutPage {
  readonly app_title: string;
  readonly about_about: string;
  readonly about_info: string;
  readonly about_logoImage: string;
  readonly about_abstractTxt: string;
  readonly about_copyright: string;
  readonly about_copyrightTxt: string;
  readonly about_authorInfo: string;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  /** The counter: an app started from the home screen has no back control of its own. */
  readonly home: string;

  constructor(platform: Platform, @Inject(SHELL_CONFIG_READER) readConfig: () => ShellConfig) {
    // The values as they stand now, when the page is made.
    const config = readConfig();
    this.app_title = config.app_title;
    this.about_about = config.about_about;
    this.about_info = config.about_info;
    this.about_logoImage = config.about_logoImage;
    this.about_abstractTxt = config.about_abstractTxt;
    this.about_copyright = config.about_copyright;
    this.about_copyrightTxt = config.about_copyrightTxt;
    this.about_authorInfo = config.about_authorInfo;
    this.isAndroid = platform.is('android');
    this.isIOS = platform.is('ios');
    this.home = `/home/${String(config.app_simulation_index)}`;
  }

  /** The logo's address: the configuration gives it relative to the counter pages' folder. */
  get logoUrl(): string {
    return `assets/model_pages/${this.about_logoImage}`;
  }
}
