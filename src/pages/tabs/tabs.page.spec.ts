// @vitest-environment jsdom
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { TabsPage } from './tabs.page';
import type { Navigation } from '../../providers/navigation/navigation';

describe('tab shell', () => {
  it.each<[string, string[], number]>([
    ['the first display of the Home tab', ['home'], 0],
    ['a return to the Home tab', ['home', 'login', 'home'], 1],
    ['two returns', ['home', 'about', 'home', 'login', 'home'], 2],
    ['switches between the other tabs', ['home', 'login', 'about'], 0],
  ])("%s: the Home tab's top screen hears of each return to it", async (_n, tabs, told) => {
    const top = document.createElement('div');
    const entered = vi.fn();
    top.addEventListener('ionViewWillEnter', entered);
    const page = new TabsPage({ tabSelected: () => {} } as unknown as Navigation);
    // Only getActive is needed here: tabWillChange asks the Home stack for its top screen and
    // dispatches the event on that element.
    page.homeNav = { getActive: async () => ({ element: top }) } as never;
    // Awaited because the event goes out only after getActive resolves. In home, login, home just
    // the last switch tells the screen: the first has no previous tab.
    for (const tab of tabs) await page.tabWillChange(tab);
    expect(entered).toHaveBeenCalledTimes(told);
  });
});
