/*
 * Renders NotFoundPage and checks its message and its link back to the counter.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { SHELL_CONFIG } from '../../shell-config';
import { testConfig } from '../../testing/test-config';
import { NotFoundPageModule } from './not-found.module';
import { NotFoundPage } from './not-found.page';

describe('NotFoundPage', () => {
  it('says there is no page here and leads to the counter', () => {
    // The router has no routes, which is enough because the link's address is read and never
    // followed. The index 0 set here is what the page turns into `/home/0`.
    TestBed.configureTestingModule({
      imports: [NotFoundPageModule],
      providers: [
        provideRouter([]),
        { provide: SHELL_CONFIG, useValue: testConfig({ app_simulation_index: 0 }) },
      ],
    });
    const fixture = TestBed.createComponent(NotFoundPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.textContent).toContain('There is no page at this address.');
    expect(element.querySelector('a')?.getAttribute('href')).toBe('/home/0');
  });
});
