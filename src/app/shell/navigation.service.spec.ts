import { TestBed } from '@angular/core/testing';
import { NavigationService } from './navigation.service';

function links(rel = 'modulepreload'): string[] {
  return Array.from(document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)).map((l) => l.getAttribute('href')!);
}

describe('NavigationService: a screen\'s code', () => {
  afterEach(() => {
    document.head.querySelectorAll('meta[name="velor-screen-chunks"], link[rel="modulepreload"], link[rel="prefetch"]').forEach((el) => el.remove());
  });

  function withList(content: string): NavigationService {
    const meta = document.createElement('meta');
    meta.name = 'velor-screen-chunks';
    meta.content = content;
    document.head.appendChild(meta);
    return TestBed.inject(NavigationService);
  }

  it('asks for all of the chunks the build lists for the screen at once, each only once', () => {
    const nav = withList(JSON.stringify({ RequiredTripPage: ['chunk-A.js', 'chunk-B.js'], MyTripsPage: ['chunk-B.js', 'chunk-C.js'] }));
    nav.prefetch('RequiredTripPage');
    expect(links()).toEqual(['chunk-A.js', 'chunk-B.js']);
    nav.prefetch('RequiredTripPage');
    nav.prefetch('MyTripsPage');
    expect(links()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });

  it('warming a screen only downloads its files; opening it later still asks for them as modules', () => {
    const nav = withList(JSON.stringify({ RequiredTripPage: ['chunk-A.js', 'chunk-B.js'] }));
    nav.warm('RequiredTripPage');
    nav.warm('RequiredTripPage');
    expect(links('prefetch')).toEqual(['chunk-A.js', 'chunk-B.js']);
    expect(links()).toEqual([]);
    nav.prefetch('RequiredTripPage');
    expect(links()).toEqual(['chunk-A.js', 'chunk-B.js']);
  });

  it.each([
    ['no list (a development build)', null],
    ['a list that is not JSON', '{RequiredTripPage:'],
    ['names that are not chunks of our own', JSON.stringify({ RequiredTripPage: ['https://elsewhere.example/x.js', '../x.js', 'x.css', 7] })],
  ])('adds nothing for %s', async (_n, content) => {
    const nav = content === null ? TestBed.inject(NavigationService) : withList(content);
    nav.prefetch('RequiredTripPage');
    expect(links()).toEqual([]);
  });
});
