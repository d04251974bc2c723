import { Component, Inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { SHELL_CONFIG, type ShellConfig, type TocEntry } from '../../shell-config';

/** The entry that a route's `id` names: whole decimal numbers only, leading zeros allowed. */
export function entryAt(pages: readonly TocEntry[], id: string): TocEntry | undefined {
  return /^\d+$/.test(id) ? pages[Number(id)] : undefined;
}

/** Hosts one entry of the table of contents in a frame over the whole content area. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css'],
  standalone: false,
})
export class HomePage {
  readonly pages: TocEntry[];
  readonly id: string;
  readonly currentPage: TocEntry | undefined;
  /** Null when `id` names no entry. */
  readonly url: SafeResourceUrl | null;

  constructor(route: ActivatedRoute, sanitizer: DomSanitizer, @Inject(SHELL_CONFIG) config: ShellConfig) {
    this.pages = config.app_toc;
    // Read once: another entry is shown by a new page, never by this one changing.
    this.id = route.snapshot.paramMap.get('id') ?? '';
    this.currentPage = entryAt(this.pages, this.id);
    // The location comes from the shell's own configuration, never from outside.
    this.url = this.currentPage ? sanitizer.bypassSecurityTrustResourceUrl(this.currentPage.url) : null;
  }
}
