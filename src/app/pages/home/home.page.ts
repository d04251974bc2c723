import { DOCUMENT } from '@angular/common';
import { Component, Inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { entryAt, SHELL_CONFIG, type ShellConfig, type TocEntry } from '../../shell-config';
import { showStartFrame, startFrame } from '../../start-frame';

/**
 * The HTTP status a frame's page came with, where the browser tells it (a page of the app's own
 * origin, in a browser that reports it). Read from the frame itself, so its page is fetched once.
 */
export function frameStatus(frame: Pick<HTMLIFrameElement, 'contentWindow'>): number | undefined {
  try {
    const [entry] = frame.contentWindow?.performance.getEntriesByType('navigation') ?? [];
    const status = (entry as { responseStatus?: unknown } | undefined)?.responseStatus;
    return typeof status === 'number' ? status : undefined;
  } catch {
    // A page of another origin tells nothing.
    return undefined;
  }
}

/**
 * Hosts one entry of the table of contents in a frame over the whole content area. The entry whose
 * page the start document's frame holds is shown in that frame, where it is, while this page is the
 * one on the screen; any other entry gets a frame of its own, with the start frame hidden.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css', '../shell-message.css'],
  standalone: false,
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  readonly pages: TocEntry[];
  readonly id: string;
  readonly currentPage: TocEntry | undefined;
  /** Null when `id` names no entry. */
  readonly url: SafeResourceUrl | null;
  /** The entry's page is not among the app's files. A signal: the view follows it without zones. */
  readonly missing = signal(false);
  readonly home: string;
  /** The start document's frame, whatever page it holds. */
  private readonly frame: HTMLIFrameElement | null;
  /** The start frame holds this entry's page: this page shows it rather than a frame of its own. */
  readonly inStartFrame: boolean;

  constructor(
    route: ActivatedRoute,
    sanitizer: DomSanitizer,
    @Inject(SHELL_CONFIG) config: ShellConfig,
    @Inject(DOCUMENT) doc: Document,
  ) {
    this.home = `/home/${String(config.app_simulation_index)}`;
    this.pages = config.app_toc;
    // Read once: another entry is shown by a new page, never by this one changing.
    this.id = route.snapshot.paramMap.get('id') ?? '';
    this.currentPage = entryAt(this.pages, this.id);
    // The location comes from the shell's own configuration, never from outside.
    this.url = this.currentPage ? sanitizer.bypassSecurityTrustResourceUrl(this.currentPage.url) : null;
    this.frame = startFrame(doc);
    this.inStartFrame =
      this.currentPage !== undefined && this.frame?.getAttribute('src') === this.currentPage.url;
    const frame = this.frame;
    if (frame && this.inStartFrame) {
      frame.addEventListener('load', () => this.frameLoaded(frame));
      // Its page may have loaded before the app started.
      this.frameLoaded(frame);
    }
  }

  ionViewWillEnter(): void {
    if (this.frame) showStartFrame(this.frame, this.inStartFrame);
  }

  ionViewWillLeave(): void {
    if (this.frame && this.inStartFrame) showStartFrame(this.frame, false);
  }

  /** The frame loads at once; if its page turns out to be missing, a message takes its place. */
  frameLoaded(frame: Pick<HTMLIFrameElement, 'contentWindow'>): void {
    if (frameStatus(frame) !== 404) return;
    this.missing.set(true);
    // Nothing is left in it to show.
    if (this.inStartFrame) this.frame?.remove();
  }
}
