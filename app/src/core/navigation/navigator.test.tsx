/*
 * Exercises the page stack through its controller and its rendered view, then the app's route
 * table. Changes made while a view is mounted go through `act`, so React has drawn them before the
 * DOM is checked. Small helper pages make kept state and the answer to "back" visible as text.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorView, ProgrammingError, usePopScope } from './navigator';
import { comingSoon } from '../../app/EmptyPage';
import { RouteGenerate } from '../../app/routes';

/**
 * The count lives only in component state, so a page that was unmounted and mounted again would
 * show 0.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label}:{n}
    </button>
  );
}

/**
 * Calls `allow` anew at each back request, so a test can change the answer without rendering
 * again.
 */
function Guarded(props: { allow: () => boolean }) {
  usePopScope(() => props.allow());
  return <div>guarded</div>;
}

/**
 * The first page is pushed before the view mounts, so that push needs no `act`. It has no
 * settings, hence no route name.
 */
function setup() {
  const nav = new NavigatorController((s) => <div>route {s.name}</div>);
  nav.push(<Counter label="first" />);
  render(<NavigatorView controller={nav} />);
  return nav;
}

describe('Navigator', () => {
  it('keeps pages below the top mounted and hidden, with their state', async () => {
    const nav = setup();
    act(() => screen.getByText('first:0').click());
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.push(<Counter label="second" />);
    });
    // The count of 1 is still in the DOM, hidden by the page's wrapper.
    expect(screen.getByText('first:1').closest('[data-route]')).toHaveProperty('style.display', 'none');
    act(() => nav.pop('done'));
    await expect(second).resolves.toBe('done');
    expect(screen.getByText('first:1')).toBeTruthy();
  });

  it('never pops the first page and counts dialogs as entries', async () => {
    const nav = setup();
    expect(nav.pop()).toBe(false);
    act(() => {
      // Each push promise settles only when its entry leaves the stack, so awaiting it here would
      // hang the test.
      void nav.pushNamed('/a');
      void nav.showDialog(<div>dialog</div>);
    });
    // The overlay's code is imported on first show, so the dialog has to be waited for.
    expect(await screen.findByText('dialog')).toBeTruthy();
    expect(screen.getByText('route /a')).toBeTruthy();
    // The first pop takes the dialog and the second '/a', leaving the first page.
    act(() => nav.popTimes(2));
    expect(nav.entries).toHaveLength(1);
    expect(screen.queryByText('dialog')).toBeNull();
  });

  it('pushNamedAndRemoveUntil clears the history and pushReplacement replaces the top', () => {
    const nav = setup();
    act(() => {
      void nav.pushNamed('/a');
      void nav.pushNamed('/b');
      // With no `keep` given, even the first page goes: three entries become '/main' alone.
      void nav.pushNamedAndRemoveUntil('/main');
    });
    expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/main']);
    // Unlike a pop, a replacement may take the only entry, since the stack still holds one
    // afterwards.
    act(() => void nav.pushReplacementNamed('/login'));
    expect(nav.entries.map((e) => e.settings?.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
  });

  it('maybePop asks the page first and closes a dismissible dialog before the page', async () => {
    const nav = setup();
    let allow = false;
    act(() => void nav.push(<Guarded allow={() => allow} />));
    // `maybePop` awaits the page's handler before it pops, so the async form of `act` is needed.
    await act(async () => void (await nav.maybePop()));
    expect(screen.getByText('guarded')).toBeTruthy();
    // The dialog is an entry of its own with no pop scope, so back closes it although `allow` is
    // still false.
    act(() => void nav.showDialog(<div>confirm</div>));
    await act(async () => void (await nav.maybePop()));
    expect(screen.queryByText('confirm')).toBeNull();
    expect(screen.getByText('guarded')).toBeTruthy();
    allow = true;
    await act(async () => void (await nav.maybePop()));
    expect(screen.queryByText('guarded')).toBeNull();
  });

  it('popUntil stops at the matching entry', () => {
    const nav = setup();
    act(() => {
      void nav.pushNamed('/a');
      void nav.pushNamed('/b');
      void nav.pushNamed('/c');
      // Removes '/c' and '/b'; the matching entry itself stays.
      nav.popUntil((e) => e.settings?.name === '/a');
    });
    expect(nav.entries.map((e) => e.settings?.name ?? 'first')).toEqual(['first', '/a']);
  });
});

describe('RouteGenerate', () => {
  it.each([
    ['/orderVisit', undefined],
    ['/orderVisit', '15'],
    ['/seeOrderScreen', 1.5],
    ['/error', 3],
    ['/showHistoryScreen', null],
  ])('%s with %j is a programming error', (name, arg) => {
    expect(() => RouteGenerate.generateRout({ name, arguments: arg })).toThrow(ProgrammingError);
  });

  it('gives a page with a way back for an unknown or wrongly cased name', () => {
    for (const name of ['/nowhere', '/orderscreen', '/OrderUser']) {
      const nav = new NavigatorController((st) => RouteGenerate.generateRout(st));
      nav.push(<div>first</div>);
      void nav.pushNamed(name);
      const { unmount } = render(<NavigatorView controller={nav} />);
      act(() => screen.getByTestId('coming-soon-back').click());
      expect(nav.entries).toHaveLength(1);
      unmount();
    }
  });

  it('a screen still to come is a page with its title and a way back', () => {
    const Soon = comingSoon('hisobot');
    // The factory ignores the name it is given, so whatever route is pushed builds this page.
    const nav = new NavigatorController(() => <Soon arg={undefined} />);
    nav.push(<div>first</div>);
    void nav.pushNamed('/anything');
    render(<NavigatorView controller={nav} />);
    expect(screen.getByRole('heading').textContent).toBe('Hisobot');
    act(() => screen.getByTestId('coming-soon-back').click());
    expect(nav.entries).toHaveLength(1);
  });
});
