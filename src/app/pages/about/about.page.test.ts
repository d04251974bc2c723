/*
 * Builds the about page through its module in TestBed, then checks both the component's fields and
 * the rendered DOM. A helper supplies a stub platform and a configuration reader, renders once,
 * and returns the configuration, fixture and page for the tests to inspect.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { SHELL_CONFIG_READER, type ShellConfig } from '../../shell-config';
import { testConfig } from '../../testing/test-config';
import { AboutPage } from './about.page';
import { AboutPageModule } from './about.module';

/**
 * Call this once per test: TestBed refuses new configuration after a component has been created.
 */
function createAbout(system: 'android' | 'ios', read?: () => ShellConfig) {
  // The default reader hands out this same object, so tests can compare page and config directly.
  // With a `read` of its own, a test gets a `config` that the page did not use.
  const config = testConfig();
  TestBed.configureTestingModule({
    imports: [AboutPageModule],
    providers: [
      provideRouter([]),
      { provide: Platform, useValue: { is: (name: string) => name === system } },
      { provide: SHELL_CONFIG_READER, useValue: read ?? (() => config) },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return { config, fixture, page: fixture.componentInstance };
}

describe('AboutPage', () => {
  it('copies the configuration values it shows', () => {
    const { config, fixture, page } = createAbout('android');
    const element = fixture.nativeElement as HTMLElement;
    for (const key of [
      'app_title',
      'about_about',
      'about_info',
      'about_logoImage',
      'about_abstractTxt',
      'about_copyright',
      'about_copyrightTxt',
      'about_authorInfo',
    ] as const) {
      expect(page[key]).toBe(config[key]);
    }
    // The page puts `assets/model_pages/` before the configured `Tocklen/1280.png`. The attribute
    // is compared as written; the `src` property would give an absolute address.
    expect(element.querySelector('img.logo')?.getAttribute('src')).toBe(
      'assets/model_pages/Tocklen/1280.png',
    );
    expect(element.querySelector('.authors img')?.getAttribute('alt')).toBe('Photo of A. Author');
    expect(element.textContent).toContain('An abstract');
  });

  // Index 0 is falsy, so this case catches a link that takes it for a missing value.
  it.each([0, 2])('leads back to the counter, the entry at index %s', (index) => {
    const { fixture } = createAbout('android', () => testConfig({ app_simulation_index: index }));
    const back = (fixture.nativeElement as HTMLElement).querySelector('a.back');
    expect(back?.textContent?.trim()).toBe('Back to the counter');
    expect(back?.getAttribute('href')).toBe(`/home/${index}`);
  });

  it('reads the configuration when the page is made, not when the app started', () => {
    let current = testConfig({ about_info: 'At start' });
    // The closure reads the variable, not its value at this moment, so the reassignment below is
    // what the page gets.
    const read = () => current;
    current = testConfig({ about_info: 'Changed since' });
    const { page } = createAbout('android', read);
    expect(page.about_info).toBe('Changed since');
  });

  it.each([
    ['android', true, false],
    ['ios', false, true],
  ] as const)('on %s sets isAndroid %s and isIOS %s', (system, isAndroid, isIOS) => {
    const { page } = createAbout(system);
    expect([page.isAndroid, page.isIOS]).toEqual([isAndroid, isIOS]);
  });
});
