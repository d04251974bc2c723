import { Component, Inject, Injectable, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { SHELL_CONFIG, type ShellConfig, type TocEntry } from '../../shell-config';

/** The entry that a route's `id` names: whole decimal numbers only, leading zeros allowed. */
export function entryAt(pages: readonly TocEntry[], id: string): TocEntry | undefined {
  return /^\d+$/.test(id) ? pages[Number(id)] : undefined;
}

/** Asks the app's server whether an entry's page is there. */
@Injectable({ providedIn: 'root' })
export class PageCheck {
  /** False only for a page the server says is not there; a network failure (offline) is no answer. */
  async exists(url: string): Promise<boolean> {
    try {
      // A GET, which the service worker answers from its cache when offline; the page is small.
      const response = await fetch(url);
      return response.status !== 404;
    } catch {
      return true;
    }
  }
}

/** Hosts one entry of the table of contents in a frame over the whole content area. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css', '../shell-message.css'],
  standalone: false,
})
export class HomePage implements OnInit {
  readonly pages: TocEntry[];
  readonly id: string;
  readonly currentPage: TocEntry | undefined;
  /** Null when `id` names no entry. */
  readonly url: SafeResourceUrl | null;
  /** The entry's page is not among the app's files. */
  missing = false;
  readonly home: string;

  constructor(
    route: ActivatedRoute,
    sanitizer: DomSanitizer,
    @Inject(SHELL_CONFIG) config: ShellConfig,
    private readonly pageCheck: PageCheck,
  ) {
    this.home = `/home/${String(config.app_simulation_index)}`;
    this.pages = config.app_toc;
    // Read once: another entry is shown by a new page, never by this one changing.
    this.id = route.snapshot.paramMap.get('id') ?? '';
    this.currentPage = entryAt(this.pages, this.id);
    // The location comes from the shell's own configuration, never from outside.
    this.url = this.currentPage ? sanitizer.bypassSecurityTrustResourceUrl(this.currentPage.url) : null;
  }

  /** The frame loads at once; if its page turns out to be missing, a message takes its place. */
  ngOnInit(): void {
    const entry = this.currentPage;
    if (!entry) return;
    void this.pageCheck.exists(entry.url).then((exists) => {
      this.missing = !exists;
    });
  }
}
