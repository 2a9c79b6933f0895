// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/container';
import { ContainerScope } from '../../../core/hooks';
import { ServerConfig } from '../../../models/server_config';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { ServerSwitcherContent } from './server_switcher_widget';
import { ServerTile } from './server_tile';
import { ServerSwitcherSheet } from '../../auth/widgets/server_switcher_sheet';

// Vitest hoists this above the imports, so the tile gets the stub. It resolves to true without any
// network, which takes the pill from `checking` to `online`.
vi.mock('../server_status_probe', () => ({ probeServer: vi.fn(async () => true) }));

/**
 * Distinctive enough that finding it in the markup can only mean the key was rendered.
 */
const KEY = 'Zq7-secret-opds-key-4411';

// Each test gets a new in-memory platform, set before anything renders.
beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(() => cleanup());

/**
 * A new container for each call keeps provider state from passing between tests.
 */
function show(node: React.ReactNode) {
  return render(<ContainerScope container={new ProviderContainer()}>{node}</ContainerScope>);
}

describe('ServerTile', () => {
  it('masks the key and never puts it in the DOM', async () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    const { container } = show(<ServerTile opdsUrl={`https://h.example/kavita/api/opds/${KEY}`} apiKey={KEY} isDefault onTap={onTap} onDelete={onDelete} />);
    // One bullet stands for each character of the key, so the masked address is as long as the
    // real one.
    expect(screen.getByTestId('server-tile-address').textContent).toBe('https://h.example/kavita/api/opds/' + '•'.repeat(KEY.length));
    // No `title` is passed, so this checks the fallback: the host alone, without path or key.
    expect(screen.getByTestId('server-tile-title').textContent).toBe('h.example');
    // The stub resolves after the first render, so the state has to be waited for. The markup
    // check that follows then covers the tile in its settled form.
    await waitFor(() => expect(screen.getByTestId('server-status').dataset.state).toBe('online'));
    expect(container.innerHTML).not.toContain(KEY);

    // Proves that the delete click doesn't reach the tile around it; the later click on the title
    // shows that the tile does react.
    fireEvent.click(screen.getByTestId('server-tile-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('server-tile-title'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ServerSwitcherContent', () => {
  const active = new ServerConfig({ id: '1', serverUrl: 'https://a.example/kavita', apiKey: KEY, isActive: true });
  const other = new ServerConfig({ id: '2', serverUrl: 'http://192.168.1.5:5000', apiKey: KEY });

  it('marks the active account, hands back the very account tapped, and shows no key', () => {
    const onPick = vi.fn();
    const onAdd = vi.fn();
    const { container } = show(<ServerSwitcherContent servers={[active, other]} onPick={onPick} onAdd={onAdd} />);
    const rows = screen.getAllByTestId('switcher-row');
    // `textContent` joins name and address with nothing between them. The second name has no port
    // here, unlike the two servers sharing one host further down.
    expect(rows.map((r) => r.textContent)).toEqual(['a.example/kavitahttps://a.example/kavita', '192.168.1.5http://192.168.1.5:5000']);
    // The active row is a disabled button, so this click must not call `onPick`.
    fireEvent.click(rows[0]);
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(rows[1]);
    expect(onPick).toHaveBeenCalledWith(other);
    // `toHaveBeenCalledWith` would accept an equal copy; `toBe` insists on the same object.
    expect(onPick.mock.calls[0][0]).toBe(other);
    fireEvent.click(screen.getByTestId('switcher-add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(container.innerHTML).not.toContain(KEY);
  });

  it('shows the empty text and the add row without accounts', () => {
    show(<ServerSwitcherContent servers={[]} onPick={vi.fn()} onAdd={vi.fn()} />);
    expect(screen.queryAllByTestId('switcher-row')).toHaveLength(0);
    // The French text of `server_no_servers`, so this relies on the language the test setup
    // yields.
    expect(screen.getByText('Aucun serveur configuré')).toBeTruthy();
    expect(screen.getByTestId('switcher-add')).toBeTruthy();
  });
});

describe('lists of saved servers on one host', () => {
  const servers = [
    new ServerConfig({ id: 'a', serverUrl: 'http://127.0.0.1:4710', apiKey: 'k1', isActive: true }),
    new ServerConfig({ id: 'b', serverUrl: 'http://127.0.0.1:4711', apiKey: 'k2' }),
  ];

  // Each case holds a test name, a function that builds the component, and a selector for its name
  // elements. The selectors differ because the two switchers have different markup.
  it.each([
    ['the library switcher', () => <ServerSwitcherContent servers={servers} onPick={() => undefined} onAdd={() => undefined} />, '.switcher-row-name'],
    ['the login switcher', () => <ServerSwitcherSheet servers={servers} onSelect={() => undefined} onAddServer={() => undefined} />, '[data-testid^="switcher-row-"] .login-switcher-name'],
  ])('%s names each by its port', (_name, node, selector) => {
    const { container } = show(node());
    expect([...container.querySelectorAll(selector)].map((e) => e.textContent)).toEqual(['127.0.0.1:4710', '127.0.0.1:4711']);
  });
});
