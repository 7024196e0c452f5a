/*
 * Checks the two ways of steering a rendered screen: handing in a typed session and patching it
 * later through the core, or handing in a prepared core and reading its action spies. A small
 * probe component shows the provider name and the film count, and its button logs out and then
 * navigates. No route is given for /login, so the catch-all route draws "em /login" and records
 * the landing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useSession } from '../session/SessionProvider';
import { createTestCore, renderWithSession } from './renderWithSession';

const provider = (name: string) => ({ code: 'DEMO', name, dns: ['http://s1'] });

function Probe() {
  const session = useSession();
  const navigate = useNavigate();
  return (
    <div>
      <p>{session.provider?.name ?? 'sem conta'}</p>
      <p>{`filmes: ${session.catalog?.vod.length ?? 0}`}</p>
      <button type="button" onClick={() => void session.logout().then(() => navigate('/login'))}>
        Sair
      </button>
    </div>
  );
}

describe('renderWithSession', () => {
  it('draws the screen from the typed session and again after core.set', () => {
    const { core } = renderWithSession(<Probe />, { session: { provider: provider('Telvora Demo') } });
    expect(screen.getByText('Telvora Demo')).toBeTruthy();
    // The patch notifies the session's readers outside any React event, so act makes React finish
    // the redraw before the texts are read.
    act(() => {
      core.set({
        provider: provider('Outro'),
        catalog: { liveCategories: [], live: [], vodCategories: [], vod: [{ stream_id: 1, name: 'A' } as never], seriesCategories: [], series: [] },
      });
    });
    expect(screen.getByText('Outro')).toBeTruthy();
    expect(screen.getByText('filmes: 1')).toBeTruthy();
  });

  it('records the actions and where the screen went', async () => {
    const core = createTestCore({ provider: provider('Telvora Demo') });
    const { landings } = renderWithSession(<Probe />, { core });
    fireEvent.click(screen.getByText('Sair'));
    // The probe navigates after the logout promise resolves, so the text appears later than the
    // click and has to be awaited.
    expect(await screen.findByText('em /login')).toBeTruthy();
    expect(core.actions.logout).toHaveBeenCalledTimes(1);
    expect(landings.at(-1)?.path).toBe('/login');
  });
});
