// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusFollowsNavigation } from './focus';

/**
 * Where the focus goes when dialogs close: back to where the user was, or to the title of a
 * screen that came in underneath, and only once the last dialog has closed.
 */

const SHELL = `
  <ion-nav id="app">
    <page-tabs class="ion-page">
      <ion-tab tab="home"><ion-nav id="home">
        <div class="ion-page" id="one"><ion-header><ion-title>One</ion-title></ion-header><button id="control">x</button></div>
      </ion-nav></ion-tab>
    </page-tabs>
  </ion-nav>
  <ion-alert id="first" class="overlay-hidden"><button id="first-ok">OK</button></ion-alert>
  <ion-alert id="second" class="overlay-hidden"><button id="second-ok">OK</button></ion-alert>
`;

const byId = (id: string) => document.getElementById(id)!;
const hiddenBy = ['ion-page-hidden', 'overlay-hidden', 'tab-hidden'];

function open(id: string): void {
  byId(id).classList.remove('overlay-hidden');
  byId(id).dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
  byId(`${id}-ok`).focus();
}
function close(id: string): void {
  byId(id).classList.add('overlay-hidden');
  byId(id).dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
  vi.runAllTimers();
}
/** A push onto the Home stack: the new screen on top, the old one hidden. */
function push(title: string): void {
  byId('one').classList.add('ion-page-hidden');
  byId('home').insertAdjacentHTML('beforeend', `<div class="ion-page"><ion-header><ion-title>${title}</ion-title></ion-header></div>`);
  byId('home').dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
  vi.runAllTimers();
}
const focusedText = () => (document.activeElement === document.body ? 'body' : document.activeElement?.id || document.activeElement?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = SHELL;
  // No layout here: an element shows unless it or an ancestor is hidden the way Ionic hides it.
  const shows = (el: Element | null): boolean => !el || (!hiddenBy.some((c) => el.classList.contains(c)) && shows(el.parentElement));
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (shows(this) ? [{}] : []) as unknown as DOMRectList;
  });
  focusFollowsNavigation(byId('app'), document);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('focus when dialogs close', () => {
  it.each<[string, () => void, string]>([
    ['one dialog: back to the control', () => (open('first'), close('first')), 'control'],
    ['a screen pushed beneath it: the new title', () => (open('first'), push('Two'), close('first')), 'Two'],
    ['two dialogs, a screen pushed beneath, both closed: the new title', () => (open('first'), open('second'), push('Two'), close('second'), close('first')), 'Two'],
    ['two dialogs, both closed: back to the control', () => (open('first'), open('second'), close('second'), close('first')), 'control'],
  ])('%s', (_name, steps, expected) => {
    byId('control').focus();
    steps();
    expect(focusedText()).toBe(expected);
  });

  it('a push with no dialog open focuses the new title as a level-one heading', () => {
    byId('control').focus();
    push('Two');
    const title = document.activeElement!;
    expect([title.textContent, title.getAttribute('role'), title.getAttribute('aria-level')]).toEqual(['Two', 'heading', '1']);
  });
});
