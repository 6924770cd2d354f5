// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserUi } from './browser';
import {
  collapsible,
  fillSelect,
  LineLayer,
  listView,
  panelToggle,
  radioButton,
  SidePanel,
  slide,
} from './widgets.view';

let root: HTMLElement;
// Each test starts from an empty body, so elements that an earlier test or its BrowserUi left
// behind can't be found by id. The root is attached to the document because focus doesn't move to
// detached elements.
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.append(root);
});

describe('list views', () => {
  it('draws dividers as headings and tappable rows as buttons, escaping every text', () => {
    const tapped = vi.fn();
    render(
      listView([
        { divider: true, content: 'Message' },
        { content: '<b>Subject</b>', onClick: tapped },
        { content: 'plain' },
      ]),
      root,
    );
    const rows = [...root.querySelectorAll('li')];
    expect(rows.map((r) => r.className)).toEqual(['list-divider', 'list-item', 'list-item']);
    // No b element may exist: the angle brackets of the subject have to arrive as text, which the
    // next check reads back.
    expect(root.querySelector('b')).toBeNull();
    expect(rows[1].textContent?.trim()).toBe('<b>Subject</b>');
    // The first list button has to be the one of the subject row, or the click would not reach its
    // handler. The last row has no onClick and so must have no button.
    root.querySelector<HTMLButtonElement>('.list-button')!.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(rows[2].querySelector('button')).toBeNull();
  });
});

describe('select lists', () => {
  it('replaces every entry, carries entry data and shows the first', () => {
    const select = document.createElement('select');
    // An entry is there beforehand so that replacing differs from appending: appending would leave
    // three options instead of two.
    select.append(document.createElement('option'));
    fillSelect(select, [
      { value: '4', text: 'Nursing', data: { theme: 'teal', kind: null } },
      { value: '9', text: 'Surgery' },
    ]);
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['4', 'Nursing'],
      ['9', 'Surgery'],
    ]);
    // Data attributes hold only text, so the null of the entry reads back as 'null'.
    expect(select.options[0].dataset).toMatchObject({ theme: 'teal', kind: 'null' });
    expect(select.value).toBe('4');
  });
});

describe('collapsible sections and choices', () => {
  it('reports each expansion with the body to fill', async () => {
    const expanded = vi.fn();
    render(
      collapsible({ title: 'Group', data: { groupId: 3 }, onExpand: (body) => expanded(body.className) }),
      root,
    );
    const section = root.querySelector('details')!;
    // The number 3 comes back as the text '3', since it is carried in a data attribute.
    expect(section.dataset.groupId).toBe('3');
    section.open = true;
    // The browser fires toggle some time after open changes. Sending the event by hand lets the
    // check below run without waiting for it.
    section.dispatchEvent(new Event('toggle'));
    expect(expanded).toHaveBeenCalledWith('collapsible-body');
  });

  it('groups radio buttons by name', () => {
    render(
      html`${radioButton({ name: 'g1', value: 'a', label: 'A', checked: true })}
      ${radioButton({ name: 'g1', value: 'b', label: 'B' })}`,
      root,
    );
    const [a, b] = root.querySelectorAll<HTMLInputElement>('input[type=radio]');
    expect([a.checked, b.checked, a.name, b.name]).toEqual([true, false, 'g1', 'g1']);
  });
});

describe('side panels', () => {
  it('push their page aside while open and leave no focusable content while closed', () => {
    const page = document.createElement('section');
    const nav = document.createElement('nav');
    page.append(nav);
    root.append(page);
    const panel = new SidePanel(nav, page, 'right');
    // No call to open or close has been made yet: a new panel must already be inert and its page
    // not pushed.
    expect([nav.inert, page.classList.contains('pushed-right')]).toEqual([true, false]);
    panel.open();
    expect([nav.inert, page.classList.contains('pushed-right'), panel.isOpen()]).toEqual([false, true, true]);
    // The panel is open at this point, so toggling has to close it.
    panel.toggle();
    expect(panel.isOpen()).toBe(false);
  });

  it('listen to the screen width once per page, however often its panels are made again', () => {
    // Every panel asks for its own query list, as the browser hands out a new one per call.
    const listening = new Set<unknown>();
    // Each call returns a new query list, but all of them report to the one set above. Its size is
    // therefore the number of distinct change listeners still registered, whichever list they were
    // added to.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (media) =>
        ({
          matches: false,
          media,
          addEventListener: (type: string, listener: unknown) => type === 'change' && listening.add(listener),
          removeEventListener: (type: string, listener: unknown) =>
            type === 'change' && listening.delete(listener),
        }) as unknown as MediaQueryList,
    );
    try {
      const page = document.createElement('section');
      root.append(page);
      // The player makes its panel again for each subject opened.
      for (let subject = 0; subject < 5; subject++) {
        // The same template is rendered into the same page on every pass, so lit-html keeps the
        // nodes of the first pass. All five panels are thus made for the same nav and page.
        render(
          html`<div class="shift">
              <header><button>Menu</button></header>
            </div>
            <nav></nav>`,
          page,
        );
        const shifted = page.querySelector<HTMLElement>('.shift')!;
        const header = page.querySelector<HTMLElement>('header')!;
        const panel = new SidePanel(page.querySelector('nav')!, page, 'left', {
          pushes: { shifted, areas: () => [header] },
        });
        panel.open();
        panel.close();
      }
      // Five calls prove that every panel did ask for a query list, so the single listener checked
      // next is not just the result of panels that never looked at the width.
      expect(matchMedia).toHaveBeenCalledTimes(5);
      expect(listening.size).toBe(1);
    } finally {
      // Restored even when a check fails, or later tests would run against the fake matchMedia.
      matchMedia.mockRestore();
    }
  });
});

describe('a panel and the button that toggles it', () => {
  // The focus selectors are in order of preference: the current entry first, then the close
  // button. The const assertion keeps 'left' a literal type instead of a plain string.
  const OPTIONS = { panel: 'nav', side: 'left', button: '#menu', focus: ['.current', '.close'] } as const;

  // With current false the second button gets the class "entry", so ".current" matches nothing and
  // the next focus choice is tried. Drawing again over an existing page changes only that class
  // and keeps the nodes.
  function drawPage(page: HTMLElement, current = true): void {
    render(
      html`<nav>
          <button class="close">Close</button>
          <button class=${current ? 'current' : 'entry'}>Entry</button>
        </nav>
        <header><button id="menu" aria-expanded="false">Menu</button></header>`,
      page,
    );
  }

  function pageWithPanel() {
    const page = document.createElement('section');
    root.append(page);
    drawPage(page);
    const menu = page.querySelector<HTMLButtonElement>('#menu')!;
    // A function instead of a stored toggle: every use asks panelToggle again, so the tests also
    // show that the open state and the focus to return to survive between calls.
    return { page, menu, toggle: () => panelToggle(page, OPTIONS) };
  }

  it("keeps the button's aria-expanded with the panel, focuses its entry and gives the focus back", () => {
    const { page, menu, toggle } = pageWithPanel();
    // The button needs the focus before the panel opens, as this is where closing has to return
    // it.
    menu.focus();
    toggle().toggle();
    expect([toggle().isOpen(), menu.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    expect(document.activeElement).toBe(page.querySelector('.current'));
    toggle().toggle();
    expect([toggle().isOpen(), menu.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    expect(document.activeElement).toBe(menu);
    // With no entry to go to, the next choice takes the focus.
    drawPage(page, false);
    // The redraw kept the same nodes and the panel was closed just before, so this is a fresh
    // opening with no current entry on the page.
    toggle().set(true);
    expect(document.activeElement).toBe(page.querySelector('.close'));
  });

  it('leaves the focus where the learner put it when the panel closes without it', () => {
    const { page, menu, toggle } = pageWithPanel();
    const elsewhere = document.createElement('input');
    root.append(elsewhere);
    toggle().set(true);
    // The focus leaves the panel while it is open. Closing must then not pull it back to the menu
    // button, though the button's state and the page's class still have to be reset.
    elsewhere.focus();
    toggle().set(false);
    expect(document.activeElement).toBe(elsewhere);
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    expect(page.classList.contains('pushed-left')).toBe(false);
  });

  it('closes on Escape only while open, and leaves other keys alone', () => {
    const { menu, toggle } = pageWithPanel();
    const press = (key: string) => {
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // would read false for every key.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      toggle().closeOnEscape(event);
      return event.defaultPrevented;
    };
    // The panel is still closed, so Escape has to stay available to whatever else handles it.
    expect(press('Escape')).toBe(false);
    toggle().set(true);
    expect(press('Enter')).toBe(false);
    expect(toggle().isOpen()).toBe(true);
    expect(press('Escape')).toBe(true);
    expect([toggle().isOpen(), menu.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });

  it('is one per panel as drawn: the same toggle until the page is drawn again', () => {
    const { page, toggle } = pageWithPanel();
    const first = toggle();
    expect(toggle()).toBe(first);
    // Rendering an empty template removes the old nodes, so the next drawing creates a new nav. A
    // plain redraw would keep the old one, and with it the same toggle.
    render(html``, page);
    drawPage(page);
    const second = toggle();
    expect(second).not.toBe(first);
    second.set(true);
    // The new toggle has to act on the nav now in the page, not on the one that was removed.
    expect(page.querySelector('nav')!.classList.contains('panel-open')).toBe(true);
  });
});

describe('slides', () => {
  it('hide an element at the end of a slide-out and show it for a slide-in', async () => {
    const el = document.createElement('div');
    root.append(el);
    // A duration of 0 keeps the test short. The hidden state is read only after the promise
    // settles, because the element stays visible while it slides out.
    await slide(el, 'out', 'left', 0);
    expect(el.hidden).toBe(true);
    await slide(el, 'in', 'right', 0);
    expect(el.hidden).toBe(false);
  });
});

describe('lines between points', () => {
  it('draws in the container coordinates, from points given in viewport coordinates', () => {
    const container = document.createElement('div');
    root.append(container);
    // The test environment does no layout, so the container's position is set by hand. Subtracting
    // it gives 110 - 100 = 10 and 60 - 50 = 10 for the start, and 300 - 100 = 200 and 250 - 50 =
    // 200 for the end.
    container.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
    const layer = new LineLayer(container);
    const line = layer.draw({ x: 110, y: 60 }, { x: 300, y: 250 }, { className: 'match-line' });
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => line.getAttribute(a))).toEqual(['10', '10', '200', '200']);
    expect(line.classList.contains('match-line')).toBe(true);
    layer.clear();
    // Clearing empties the layer's svg element, and the layer object itself stays usable for this
    // check.
    expect(layer.svg.childElementCount).toBe(0);
  });
});

describe('busy indicator and pages', () => {
  it('shows its text, hides, and ignores a page id that is not a page', () => {
    render(
      html`<section id="a" class="page"></section>
        <section id="b" class="page" hidden></section>`,
      root,
    );
    // Made after the pages are drawn. Page a, the one not hidden, counts as current from the
    // start, as the "a" in "a>b" shows.
    const ui = new BrowserUi(document, window);
    const changes: string[] = [];
    ui.onPageChange((to, from) => changes.push(`${from}>${to}`));
    ui.showBusy('Loading please wait.');
    expect(document.querySelector('#busy-indicator .busy-text')!.textContent).toBe('Loading please wait.');
    expect(ui.busyShown()).toBe(true);
    ui.hideBusy();
    // Hiding leaves the indicator in the document and only marks it hidden, so it is still found
    // by its id.
    expect(document.getElementById('busy-indicator')!.hidden).toBe(true);
    ui.changePage('b');
    ui.changePage('busy-indicator');
    // The id in the second call belongs to an existing element that is not a page. The current
    // page stays b, and the listener has run once, not twice.
    expect([ui.currentPage(), changes]).toEqual(['b', ['a>b']]);
  });
});

describe('a popup with a shortest time on screen', () => {
  it('counts as closed at once but stays up until that time, unless opened again meanwhile', () => {
    // The fake clock has to be in place before the popup opens, since both the opening time and
    // the delayed close depend on it.
    vi.useFakeTimers();
    try {
      const ui = new BrowserUi(document, window);
      const popup = ui.popup('progress');
      // Nothing in the test drew this element: asking for the popup by id has put its dialog into
      // the document.
      const dialog = document.getElementById('progress') as HTMLDialogElement;
      popup.open({ minShownMs: 1500 });
      vi.advanceTimersByTime(400);
      popup.close();
      // At 400 of 1500 ms the two states differ on purpose: callers already see the popup as
      // closed while its dialog is still on screen.
      expect([popup.isOpen(), dialog.open]).toEqual([false, true]);
      // 400 + 1099 = 1499 ms, one short of the limit, so the dialog must still be up. The single
      // millisecond after it reaches 1500 and closes it.
      vi.advanceTimersByTime(1099);
      expect(dialog.open).toBe(true);
      vi.advanceTimersByTime(1);
      expect(dialog.open).toBe(false);

      // Opened again for other content while waiting: the close asked for earlier is dropped.
      popup.open({ minShownMs: 1500 });
      popup.close();
      popup.open();
      // Well past the 1500 ms of the earlier opening: a close still pending from it would have
      // shut the dialog by now.
      vi.advanceTimersByTime(5000);
      expect([popup.isOpen(), dialog.open]).toEqual([true, true]);
      // Without a shortest time, a close is at once.
      popup.close();
      expect(dialog.open).toBe(false);
    } finally {
      // Real timers come back even after a failed check, so that no other test waits on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});
