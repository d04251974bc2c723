import { Component, Inject } from '@angular/core';
import { SHELL_CONFIG, type ShellConfig } from '../../shell-config';

/** What an address that matches no route shows: a short message and the way to the counter. */
@Component({
  selector: 'page-not-found',
  templateUrl: './not-found.page.html',
  styleUrls: ['../shell-message.css'],
  standalone: false,
})
export class NotFoundPage {
  /** The first entry of the table of contents: the counter page. */
  readonly home: string;

  constructor(@Inject(SHELL_CONFIG) config: ShellConfig) {
    this.home = `/home/${String(config.app_simulation_index)}`;
  }
}
