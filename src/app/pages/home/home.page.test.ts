/*
 * Drives HomePage through the id in its route and through Ionic's enter and leave hooks, and
 * checks which frame ends up on the screen. The first group has no start frame, so the page makes
 * its own or shows a message. The second puts a start frame into the document before the page is
 * made, because the constructor looks for it once. No real page load is awaited: a made-up
 * navigation entry supplies the status that frameStatus reads.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';
import { SHELL_CONFIG } from '../../shell-config';
import { START_FRAME_ID, START_FRAME_STYLE } from '../../start-frame';
import { testConfig } from '../../testing/test-config';
import { frameStatus, HomePage } from './home.page';
import { HomePageModule } from './home.module';

/**
 * The id is fixed in a route snapshot, which is enough because the page reads it once in its
 * constructor.
 */
function createHome(id: string) {
  const config = testConfig();
  TestBed.configureTestingModule({
    imports: [HomePageModule],
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      { provide: SHELL_CONFIG, useValue: config },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // `page.url` is a wrapper object that cannot be compared with a text. Sanitizing it for a
  // resource URL unwraps the address, and null stays null.
  const trusted = (page: HomePage) =>
    TestBed.inject(DomSanitizer).sanitize(SecurityContext.RESOURCE_URL, page.url);
  return { config, fixture, page: fixture.componentInstance, trusted };
}

describe('HomePage', () => {
  // Leading zeros do not change the entry, but `page.id` keeps the text as the route gave it:
  // "001" selects entry 1 and stays "001".
  it.each([
    ['0', 0],
    ['00', 0],
    ['1', 1],
    ['001', 1],
  ])('hosts the entry that id "%s" names', (id, index) => {
    const { config, fixture, page, trusted } = createHome(id);
    expect(page.pages).toBe(config.app_toc);
    expect(page.id).toBe(id);
    expect(page.currentPage).toBe(config.app_toc[index]);
    expect(trusted(page)).toBe(config.app_toc[index].url);
    const frame = (fixture.nativeElement as HTMLElement).querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(config.app_toc[index].url);
  });

  // Only plain decimal digits within the list count: "2" is past the last entry, and "0x1" or " 1"
  // would both pass as 1 under Number(). The empty id is also refused, rather than read as 0.
  it.each(['2', '-1', '1.5', '0x1', 'one', ' 1', ''])(
    'shows a message instead of a frame for id "%s"',
    (id) => {
      const { fixture, page } = createHome(id);
      expect(page.currentPage).toBeUndefined();
      expect(page.url).toBeNull();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('iframe')).toBeNull();
      expect(element.textContent).toContain(`No page is listed under "${id}".`);
    },
  );

  it("shows a message with the way to the counter when the entry's page is missing", () => {
    const { fixture, page } = createHome('1');
    // The handler is called directly with a 404. It sets the `missing` signal, and the next
    // detectChanges swaps the frame for the message.
    page.frameLoaded(frameAnswering(404));
    fixture.detectChanges();
    expect(page.missing()).toBe(true);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('iframe')).toBeNull();
    expect(element.textContent).toContain('The page of "About this App" is missing from this app.');
    expect(element.querySelector('a')?.getAttribute('href')).toBe('/home/0');
  });

  // Just 404 counts as missing. With `undefined` there is no navigation entry at all, as in a
  // browser that reports no status, and the frame has to stay.
  it.each([[200], [304], [undefined]])('keeps the frame for a page that came with %s', (status) => {
    const { fixture, page } = createHome('0');
    page.frameLoaded(frameAnswering(status));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('iframe')).not.toBeNull();
  });
});

describe('HomePage with the start frame', () => {
  const url = testConfig().app_toc[0].url;

  /** The start document's frame, as the build writes it, its page come with `status`. */
  function startFrame(status?: number): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.id = START_FRAME_ID;
    // The page compares this attribute's text with the entry's url, so it is set exactly as
    // configured. The `src` property would give back a resolved absolute address instead.
    frame.setAttribute('src', url);
    frame.style.cssText = START_FRAME_STYLE;
    if (status !== undefined) {
      // An own property on the element hides the built-in contentWindow getter. It has to be in
      // place before the page is made, since the constructor checks the frame's status at once.
      Object.defineProperty(frame, 'contentWindow', { value: frameAnswering(status).contentWindow });
    }
    document.body.append(frame);
    return frame;
  }

  const shown = (frame: HTMLIFrameElement) => frame.style.visibility !== 'hidden';

  afterEach(() => {
    // These frames hang on document.body, outside the fixture, so one left behind would still be
    // there for the next test. The list from querySelectorAll is static, so removing while looping
    // skips none.
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
  });

  it("shows the start document's frame of its entry where it is, instead of making one", async () => {
    const frame = startFrame();
    const { fixture, page } = createHome('0');
    await fixture.whenStable();
    // The hook is called by hand, because a component made by TestBed does not go through Ionic's
    // router outlet.
    page.ionViewWillEnter();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('iframe')).toHaveLength(0);
    expect([...document.querySelectorAll('iframe')]).toEqual([frame]);
    expect(frame.parentElement).toBe(document.body);
    expect(frame.style.position).toBe('fixed');
    expect(shown(frame)).toBe(true);
  });

  it('hides it while another page is shown, and shows it again when back', () => {
    const frame = startFrame();
    const { page } = createHome('0');
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(shown(frame)).toBe(false);
    // Hidden, but still attached: taking an iframe out of the document and putting it back would
    // load its page anew and lose its state.
    expect(frame.isConnected).toBe(true);
    page.ionViewWillEnter();
    expect(shown(frame)).toBe(true);
  });

  it('says so when the page the start frame came with is missing', async () => {
    const frame = startFrame(404);
    const { fixture, page } = createHome('0');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.missing()).toBe(true);
    // The constructor already saw the 404 and removed the frame, so no load event and no enter
    // hook are needed here.
    expect(frame.isConnected).toBe(false);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('is missing from this app.');
  });

  it('hides a start frame of another entry, frames its own, and leaves the start frame hidden when it goes', async () => {
    const frame = startFrame();
    // The start frame holds entry 0, so for id "1" `inStartFrame` is false and entering hides that
    // frame.
    const { fixture, page } = createHome('1');
    await fixture.whenStable();
    page.ionViewWillEnter();
    expect(shown(frame)).toBe(false);
    const own = (fixture.nativeElement as HTMLElement).querySelectorAll('iframe');
    expect([...own].map((f) => f.getAttribute('src'))).toEqual([testConfig().app_toc[1].url]);
    // Back to the entry of the start frame: as in a page change, this page leaves, then that one enters.
    const route = { snapshot: { paramMap: convertToParamMap({ id: '0' }) } } as unknown as ActivatedRoute;
    // Made without a fixture, since only its hooks and its hold on the start frame matter here,
    // not its view.
    const counter = new HomePage(route, TestBed.inject(DomSanitizer), testConfig(), document);
    // A page that does not use the start frame leaves it alone on its way out. It therefore stays
    // hidden until the page of entry 0 enters and shows it.
    page.ionViewWillLeave();
    expect(shown(frame)).toBe(false);
    counter.ionViewWillEnter();
    expect(shown(frame)).toBe(true);
  });
});

/** A frame whose page came with this status, as the browser's navigation entry tells it. */
function frameAnswering(status: number | undefined): Pick<HTMLIFrameElement, 'contentWindow'> {
  // frameStatus takes the first navigation entry, so one object is enough, and an empty list leads
  // to `undefined`.
  const entries = status === undefined ? [] : [{ responseStatus: status }];
  return { contentWindow: { performance: { getEntriesByType: () => entries } } } as unknown as Pick<
    HTMLIFrameElement,
    'contentWindow'
  >;
}

describe('frameStatus', () => {
  it('tells nothing of a frame it may not read', () => {
    // The getter throws as soon as contentWindow is read. That happens inside frameStatus's try,
    // so the error becomes `undefined` instead of reaching the load handler.
    const foreign = {
      get contentWindow(): Window {
        throw new DOMException('Blocked a frame of another origin', 'SecurityError');
      },
    };
    expect(frameStatus(foreign)).toBeUndefined();
  });
});
