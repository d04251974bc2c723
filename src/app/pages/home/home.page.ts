import { DOCUMENT } from '@angular/common';
import { afterNextRender, Component, ElementRef, Inject, signal, ViewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { SHELL_CONFIG, type ShellConfig, type TocEntry } from '../../shell-config';
import { claimStartFrame, entryAt, hostStartFrame } from '../../start-frame';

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

/** Hosts one entry of the table of contents in a frame over the whole content area. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.css', '../shell-message.css'],
  standalone: false,
})
export class HomePage {
  readonly pages: TocEntry[];
  readonly id: string;
  readonly currentPage: TocEntry | undefined;
  /** Null when `id` names no entry. */
  readonly url: SafeResourceUrl | null;
  /** The entry's page is not among the app's files. A signal: the view follows it without zones. */
  readonly missing = signal(false);
  readonly home: string;
  /** The frame that the start document opened for this entry's page, taken over as it is. */
  readonly startFrame: HTMLIFrameElement | null;
  @ViewChild('slot') private slot?: ElementRef<HTMLElement>;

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
    this.startFrame = this.currentPage ? claimStartFrame(doc, this.currentPage.url) : null;
    const frame = this.startFrame;
    if (frame) afterNextRender({ write: () => this.host(frame) });
  }

  private host(frame: HTMLIFrameElement): void {
    const slot = this.slot?.nativeElement;
    if (slot) hostStartFrame(frame, slot);
    frame.addEventListener('load', () => this.frameLoaded(frame));
    // Its page may have loaded before the app started.
    this.frameLoaded(frame);
  }

  /** The frame loads at once; if its page turns out to be missing, a message takes its place. */
  frameLoaded(frame: Pick<HTMLIFrameElement, 'contentWindow'>): void {
    if (frameStatus(frame) === 404) this.missing.set(true);
  }
}
