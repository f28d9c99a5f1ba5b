// @vitest-environment jsdom
// Pages whose code loads on first use: the stack shows a progress indicator
// until then, a preloaded page renders at once, and a page that cannot be
// loaded says so with Back (and loads on the next try).
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, useNavigator, type Navigator } from '../../app/navigation';
import { PAGE_LOAD_TEXT } from '../../shared/errorText';
import { lazyPage } from './lazyPage';

afterEach(cleanup);

let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h1>Home</h1>;
}
const Trip = ({ name }: { name: string }) => <h1>{name}</h1>;

/** A loader the test settles by hand. */
function manualLoader() {
  const calls: { resolve: (c: typeof Trip) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<typeof Trip>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazy pages', () => {
  it('shows a progress indicator while the code loads, then the page with its props', async () => {
    const loader = manualLoader();
    const Page = lazyPage(loader.load);
    render(<NavigatorHost root={<Home />} />);
    act(() => void nav.push(<Page name="Goa Trip" />));
    expect(screen.getByRole('progressbar', { name: 'Opening the page' })).toBeVisible();
    await act(async () => loader.calls[0].resolve(Trip));
    expect(await screen.findByRole('heading', { name: 'Goa Trip' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('renders a preloaded page in the same commit as the push, loading its code once', async () => {
    const loader = manualLoader();
    const Page = lazyPage(loader.load);
    const ready = Page.preload();
    loader.calls[0].resolve(Trip);
    await ready;
    render(<NavigatorHost root={<Home />} />);
    act(() => void nav.push(<Page name="Goa Trip" />));
    expect(screen.getByRole('heading', { name: 'Goa Trip' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await Page.preload();
    expect(loader.calls).toHaveLength(1);
  });

  it('says a page could not be loaded, offers Back, and loads it on the next try', async () => {
    const loader = manualLoader();
    const Page = lazyPage(loader.load);
    render(<NavigatorHost root={<Home />} />);
    act(() => void nav.push(<Page name="Goa Trip" />));
    await act(async () =>
      loader.calls[0].reject(new TypeError('Failed to fetch dynamically imported module: x.js')),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_LOAD_TEXT);
    expect(screen.queryByText(/dynamically imported/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();

    act(() => void nav.push(<Page name="Goa Trip" />));
    expect(loader.calls).toHaveLength(2);
    await act(async () => loader.calls[1].resolve(Trip));
    expect(await screen.findByRole('heading', { name: 'Goa Trip' })).toBeVisible();
  });
});
