// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, useNavigator, type Navigator } from './navigation';

let nav: Navigator;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  const [text, setText] = useState('');
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      <input aria-label={`${name} field`} value={text} onChange={(e) => setText(e.target.value)} />
    </section>
  );
}

const visibleHeadings = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const depth = () => (window.history.state as { wayfundDepth?: number } | null)?.wayfundDepth;

function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}

describe('page stack', () => {
  it('push shows only the top page; browser back pops it and the page below keeps its state', async () => {
    render(<NavigatorHost root={<Page name="Home" />} />);
    await userEvent.type(screen.getByLabelText('Home field'), 'goa');
    const start = window.history.length;

    act(() => void nav.push(<Page name="Trip" />));
    expect(visibleHeadings()).toEqual(['Trip']);
    expect(window.history.length).toBe(start + 1);
    expect(depth()).toBe(1);

    act(() => void nav.push(<Page name="Expense" />));
    expect(visibleHeadings()).toEqual(['Expense']);
    expect(depth()).toBe(2);

    await act(() => browserBack());
    expect(visibleHeadings()).toEqual(['Trip']);
    await act(() => browserBack());
    expect(visibleHeadings()).toEqual(['Home']);
    expect(screen.getByLabelText('Home field')).toHaveValue('goa');
  });

  it('pop in the app settles the push with its result and steps the history back', async () => {
    render(<NavigatorHost root={<Page name="Home" />} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push<string>(<Page name="Editor" />);
    });
    expect(nav.depth).toBe(2);
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    act(() => nav.pop('trip-1'));
    await expect(result).resolves.toBe('trip-1');
    expect(visibleHeadings()).toEqual(['Home']);
    await act(() => popped);
    expect(depth()).toBe(0);
    expect(visibleHeadings()).toEqual(['Home']);
    // The root page is never popped.
    act(() => nav.pop());
    expect(visibleHeadings()).toEqual(['Home']);
  });

  it('replace leaves no way back to the replaced page', async () => {
    render(<NavigatorHost root={<Page name="Splash" />} />);
    const length = window.history.length;
    act(() => nav.replace(<Page name="Home" />));
    expect(visibleHeadings()).toEqual(['Home']);
    expect(window.history.length).toBe(length);
    expect(nav.depth).toBe(1);
  });

  it('popToRoot leaves only the root and its history entry', async () => {
    render(<NavigatorHost root={<Page name="Home" />} />);
    act(() => void nav.push(<Page name="A" />));
    act(() => void nav.push(<Page name="B" />));
    act(() => nav.popToRoot());
    expect(visibleHeadings()).toEqual(['Home']);
    await waitFor(() => expect(depth()).toBe(0));
    expect(visibleHeadings()).toEqual(['Home']);
  });

  it('a push made right after a pop waits for the pop to land, so the history stays in step', async () => {
    render(<NavigatorHost root={<Page name="Home" />} />);
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void nav.push(<Page name="Trip" />));
    act(() => void nav.push(<Page name="Members" />));
    // Back in the app, then at once into another page, before the browser's
    // back has landed.
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    act(() => nav.pop());
    act(() => void nav.push(<Page name="Expense" />));
    expect(visibleHeadings()).toEqual(['Expense']);
    await act(() => landed);
    await waitFor(() => expect(depth()).toBe(2));
    expect(visibleHeadings()).toEqual(['Expense']);
    // The browser's back now pops exactly one page at a time.
    await act(() => browserBack());
    expect(visibleHeadings()).toEqual(['Trip']);
    await act(() => browserBack());
    expect(visibleHeadings()).toEqual(['Home']);
  });
});
